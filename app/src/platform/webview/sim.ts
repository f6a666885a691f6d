import { createWebWebView } from './web'

/** The simulated phone shows embedded pages as the browser does. */
export const createSimWebView = createWebWebView
