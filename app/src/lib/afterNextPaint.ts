/** Runs `run` once the browser has painted what is on screen now: a frame's callback, then a task after it. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
