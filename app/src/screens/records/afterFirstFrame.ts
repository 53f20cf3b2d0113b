/**
 * Runs `action` once the next frame is on the screen (a timer set in the frame's own callback fires
 * after its paint). Returns the canceller, for an effect's clean-up.
 */
export function afterFirstFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
