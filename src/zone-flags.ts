// IndexedDB's callbacks stay outside zone.js: the stores answer hundreds of requests per second
// while a cycle writes, and awaiting code resumes in its own zone through the promise anyway.
(globalThis as Record<string, unknown>)['__Zone_disable_IDB'] = true;
