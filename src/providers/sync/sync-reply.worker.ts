import { ReplyParseAway, type FromParse, type ToParse } from './reply-parse-away';

// The parse of a cycle's reply, tens of megabytes at 50,000 units, off the screen's thread.
const scope = self as unknown as {
  postMessage(message: FromParse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToParse>) => void): void;
};
const away = new ReplyParseAway((message) => scope.postMessage(message));
// One message after another: a piece read before the one before it would scramble the text.
let last = Promise.resolve();
scope.addEventListener('message', ({ data }) => {
  last = last.then(() => away.take(data));
});
scope.postMessage({ ready: true });
