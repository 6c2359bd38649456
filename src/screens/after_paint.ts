import { startTransition, useEffect, useState } from 'react';

/**
 * False until the frame drawn after `ready` first held has been painted, then true for good.
 *
 * The home list draws what lies below its cards once this turns true, so that the frame that
 * brings the first data has only the location line, the gauge and the cards to draw and lay out,
 * and the advice and the sections below it follow in the next frame. A frame callback runs before its frame is drawn; a
 * task queued from it runs once that frame is on the screen. What follows is drawn as a transition:
 * React draws it in slices and lets the browser in between, not in one long task.
 */
export function useAfterPaint(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [ready, painted]);
  return painted;
}
