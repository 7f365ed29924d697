/**
 * The size of the face scan's camera preview: as wide as the screen and `PREVIEW_ASPECT` times as
 * high, unless less height is left for it; then width and height shrink together, so that the
 * preview keeps its shape, and with it the part of the camera frame that it shows and the
 * guidance's measure of the face.
 */
export const PREVIEW_ASPECT = 1.36;

export function previewSize(
  screenWidth: number,
  heightLeft: number,
): { width: number; height: number } {
  const width = Math.max(0, Math.min(screenWidth, heightLeft / PREVIEW_ASPECT));
  return { width, height: width * PREVIEW_ASPECT };
}
