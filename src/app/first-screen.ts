/**
 * What the first screen does not need waits until it has been painted: on a weak link every
 * byte fetched before it delays the login the technician is waiting for.
 */
let markShown!: () => void;

/** Resolves after the frame that painted the first screen. */
export const firstScreenShown = new Promise<void>((resolve) => (markShown = resolve));

/** The login's picture that index.html shows while the app starts gives way to the app's own screen. */
void firstScreenShown.then(() => document.getElementById('zorva-starting')?.remove());

/** Called whenever a screen was placed; only the first one counts. */
export function screenPlaced(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(markShown)));
}

/** How long the first screen may stand untouched before what it does not need is fetched anyway. */
export const QUIET_MS = 5000;

/**
 * Resolves once the first screen is painted and then touched or typed on, or left alone for
 * `QUIET_MS`. A technician who starts on the login is about to need the rest of the app; until
 * then its code would only compete with the login for the phone's processor.
 */
export const firstScreenInUse: Promise<void> = firstScreenShown.then(
  () =>
    new Promise<void>((resolve) => {
      const events = ['pointerdown', 'keydown', 'focusin'] as const;
      const done = () => {
        clearTimeout(timer);
        for (const name of events) removeEventListener(name, done, true);
        resolve();
      };
      const timer = setTimeout(done, QUIET_MS);
      for (const name of events) addEventListener(name, done, { capture: true, passive: true });
    }),
);
