/**
 * On phones the journal stays in the web view's IndexedDB, which lives in the app's own data: a
 * batch a second costs one transaction inside the web view, where a SQLite plug-in would add a
 * crossing of the native bridge, with every reading in it, for the same work.
 */
export { createWebJournal as createNativeJournal } from './web'
