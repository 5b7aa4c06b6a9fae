// Work to run once the current frame has been drawn, in the order it was scheduled. The root's
// link handling and the splash decision both go through here, so the root's runs first.

const queue: (() => void)[] = [];
let scheduled = false;

function flush(): void {
  scheduled = false;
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
