/**
 * What the first screen does not need waits until it has been painted: on a weak link every
 * byte fetched before it delays the login the technician is waiting for.
 */
let markShown!: () => void;

/** Resolves after the frame that painted the first screen. */
export const firstScreenShown = new Promise<void>((resolve) => (markShown = resolve));

/** Called whenever a screen was placed; only the first one counts. */
export function screenPlaced(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(markShown)));
}
