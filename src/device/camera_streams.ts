// The camera view's streams. On Android the camera is released with its view,
// so there is nothing to look after.

/** Marks the camera view as shown; returns what marks it gone. */
export function markCameraShown(): () => void {
  return () => {};
}
