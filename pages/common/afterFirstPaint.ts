// Work a page can leave until its window has been drawn once: started in the task after the first frame,
// so that neither its code nor what it renders holds the first picture back.

/**
 * Runs `run` once the page's next frame is on screen. A hidden page draws no frames: it runs in the next
 * task instead, so that start-up work never waits for the window to be shown.
 */
export function afterFirstPaint(run: () => void): void {
  if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // a frame callback runs before that frame is drawn; a task it posts runs after
  requestAnimationFrame(() => setTimeout(run, 0));
}
