/** Runs `step` after the next frame, when what the last render opened can take focus; returns its cancel. */
export function afterFrame(step: () => void): () => void {
  const frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
