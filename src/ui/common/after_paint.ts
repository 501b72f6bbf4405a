// Work that a frame need not wait for: it runs once the coming frame is painted.

/**
 * Runs `fn` in the task after the coming frame has been painted, for work
 * (a page turn's, a first screen's) that the frame need not wait for. Cancel
 * with the returned function. A hidden document paints no frames: there it runs in the next task.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof document !== 'undefined' && document.hidden) {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(id);
    clearTimeout(timer);
  };
}
