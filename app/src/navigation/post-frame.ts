// Work to run once the current frame has been drawn, in the order it was scheduled. The root's
// link handling and the splash decision both go through here, so the root's runs first.

const queue: (() => void)[] = [];
let scheduled = false;
// Whether a frame has reached the screen since the page opened.
let framed = false;

function flush(): void {
  scheduled = false;
  framed = true;
  const batch = queue.splice(0);
  for (const callback of batch) {
    try {
      callback();
    } catch (error) {
      // One failing callback must not swallow the others; the error still reaches the console.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

export function schedulePostFrame(callback: () => void): void {
  queue.push(callback);
  if (scheduled) return;
  scheduled = true;
  // The animation frame comes before the paint; the timeout after it lets the frame reach the screen.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(flush, 0));
  else setTimeout(flush, 0);
}

/**
 * Work that must not hold back the page's first frame, but need not wait for a later one: once a
 * frame has been drawn it runs at once, before that after the first frame, as `schedulePostFrame`.
 */
export function scheduleAfterFirstFrame(callback: () => void): void {
  if (framed && !scheduled) callback();
  else schedulePostFrame(callback);
}
