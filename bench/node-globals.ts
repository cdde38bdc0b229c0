// The stores' module imports the browser build of PouchDB, which reads `self` when it loads;
// in Node, Node's global serves. Imported first, before anything that loads PouchDB.
(globalThis as { self?: unknown }).self ??= globalThis;
