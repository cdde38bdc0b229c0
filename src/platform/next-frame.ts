/**
 * Resolves in the browser's next animation frame, the frame whose style, layout and paint follow
 * in the same task: the app's start goes on piece by piece, each piece with the drawing of what it
 * built, and input gets its turn between them. A hidden page draws no frames: it goes on in a task.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') setTimeout(resolve);
    else requestAnimationFrame(() => resolve());
  });
}
