/**
 * Tells the app's other windows (tabs, an installed app beside a browser tab) that a local
 * database was written, so a screen showing a record from it can read it again. One channel per
 * window both posts and listens: a window is not told of its own writes, which its screens
 * already know of.
 */
const CHANNEL = 'zorva-databases';

type Handler = () => void;

let channel: BroadcastChannel | null | undefined;
const watchers = new Map<string, Set<Handler>>();

function channelOfThisWindow(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  if (channel) {
    // Outside a browser (unit tests under Node) the channel must not keep the process alive.
    (channel as { unref?: () => void }).unref?.();
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const name = (event.data as { name?: unknown } | null)?.name;
      if (typeof name !== 'string') return;
      for (const handler of watchers.get(name) ?? []) handler();
    });
  }
  return channel;
}

/** Called after a write to the database `name` succeeded. */
export function announceWrite(name: string): void {
  channelOfThisWindow()?.postMessage({ name });
}

/** Runs `handler` whenever another window wrote to the database `name`; gives the way to stop. */
export function watchOtherWindows(name: string, handler: Handler): () => void {
  channelOfThisWindow();
  let set = watchers.get(name);
  if (!set) watchers.set(name, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}
