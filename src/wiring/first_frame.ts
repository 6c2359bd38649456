/**
 * The first frame, on the phone: the root component is registered at once, while the bundle runs
 * (the native side starts it from there). The web has its own order (first_frame.web.ts).
 */
export function drawFirstFrame(register: () => void): void {
  register();
}
