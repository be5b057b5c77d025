/**
 * The size a camera frame is scaled to before decoding. A long side of 640 reads a package label
 * held at a normal distance and keeps one decode well under a frame time on a slow phone.
 */
export const MAX_FRAME_SIDE = 640;

export function frameSize(
  width: number,
  height: number,
  maxSide = MAX_FRAME_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
