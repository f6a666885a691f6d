/** The simulated phone keeps its journal in the browser's IndexedDB, as the web view does. */
export { createWebJournal as createSimJournal } from './web'
