// Geometry of the square cropper: the frame lives in the shown (scaled) picture's coordinates,
// the crop in the picture's own pixels.

export interface CropFrame {
  x: number;
  y: number;
  side: number;
}

export interface PixelRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The largest square, centred: where the frame starts. */
export function initialFrame(shownWidth: number, shownHeight: number): CropFrame {
  const side = Math.min(shownWidth, shownHeight);
  return { x: (shownWidth - side) / 2, y: (shownHeight - side) / 2, side };
}

/** The frame moved by a drag, kept inside the shown picture. */
export function movedFrame(
  frame: CropFrame,
  dx: number,
  dy: number,
  shownWidth: number,
  shownHeight: number,
): CropFrame {
  return {
    side: frame.side,
    x: clamp(frame.x + dx, 0, shownWidth - frame.side),
    y: clamp(frame.y + dy, 0, shownHeight - frame.side),
  };
}

/** The frame grown or shrunk about its centre, between a fifth of the short side and all of it. */
export function resizedFrame(frame: CropFrame, factor: number, shownWidth: number, shownHeight: number): CropFrame {
  const shortest = Math.min(shownWidth, shownHeight);
  const side = clamp(frame.side * factor, shortest / 5, shortest);
  const cx = frame.x + frame.side / 2;
  const cy = frame.y + frame.side / 2;
  return {
    side,
    x: clamp(cx - side / 2, 0, shownWidth - side),
    y: clamp(cy - side / 2, 0, shownHeight - side),
  };
}

/** The frame in the picture's pixels: whole pixels, square, inside the picture. */
export function frameToPixels(frame: CropFrame, scale: number, imageWidth: number, imageHeight: number): PixelRect {
  const side = Math.max(1, Math.min(Math.round(frame.side / scale), imageWidth, imageHeight));
  const originX = clamp(Math.round(frame.x / scale), 0, imageWidth - side);
  const originY = clamp(Math.round(frame.y / scale), 0, imageHeight - side);
  return { originX, originY, width: side, height: side };
}
