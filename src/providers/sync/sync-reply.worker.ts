import { pouchOptions } from '../../platform/pouch-options';
import { recoveringDatabase } from '../../platform/recovering-database';
import { ReplyParseAway, type FromParse, type ToParse } from './reply-parse-away';

// The parse of a cycle's reply, tens of megabytes at 50,000 units, off the screen's thread.
const scope = self as unknown as {
  postMessage(message: FromParse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToParse>) => void): void;
};
const databases = new Map<string, Promise<PouchDB.Database>>();
// Opened as the screen's thread opens them, but telling no window of the writes: the screen's
// thread is this worker's window, and its snapshot's head, which names the pieces, tells the others.
const openDatabase = (name: string, adapter: string) => {
  let db = databases.get(name);
  if (!db) {
    db = import('pouchdb-browser').then(({ default: Pouch }) =>
      recoveringDatabase(() => new Pouch(name, pouchOptions(adapter))),
    );
    db.catch(() => databases.delete(name));
    databases.set(name, db);
  }
  return db;
};
const away = new ReplyParseAway((message) => scope.postMessage(message), openDatabase);
// One message after another: a piece read before the one before it would scramble the text. A
// message that fails does not stop the ones after it.
let last = Promise.resolve();
scope.addEventListener('message', ({ data }) => {
  last = last.then(() => away.take(data)).catch(() => undefined);
});
scope.postMessage({ ready: true });
