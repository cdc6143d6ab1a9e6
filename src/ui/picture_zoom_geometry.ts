// Where a zoomed picture sits in its frame. A zoom maps a point p of the frame at fit to
// p × scale + (x, y); the picture at fit fills `content`, a rectangle of the frame (the letterboxed
// picture), and a zoomed picture never leaves the frame showing background beside it where the
// picture could cover it.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ZoomFrame {
  width: number;
  height: number;
  /** The picture's own rectangle in the frame at fit. */
  content: Rect;
}

const minScale = 1;
const maxScale = 4;

export const fit: Zoom = { scale: 1, x: 0, y: 0 };

/** The rectangle a picture of the given aspect ratio (width / height) takes when fitted without cropping. */
export function containedRect(width: number, height: number, aspect: number): Rect {
  if (!(aspect > 0) || width <= 0 || height <= 0) return { left: 0, top: 0, width, height };
  const w = Math.min(width, height * aspect);
  const h = w / aspect;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

/** The offset along one axis: the picture covers the frame where it is larger, and is centred where it is smaller. */
function clampAxis(offset: number, scale: number, frame: number, start: number, size: number): number {
  if (scale * size <= frame) return (frame - scale * frame) / 2;
  return Math.min(-scale * start, Math.max(frame - scale * (start + size), offset));
}

function clampZoom(zoom: Zoom, frame: ZoomFrame): Zoom {
  const scale = Math.min(maxScale, Math.max(minScale, zoom.scale));
  const { content } = frame;
  return {
    scale,
    x: clampAxis(zoom.x, scale, frame.width, content.left, content.width),
    y: clampAxis(zoom.y, scale, frame.height, content.top, content.height),
  };
}

/** Scales by `factor` keeping the frame point `focus` still (as far as the bounds allow). */
export function zoomAbout(zoom: Zoom, factor: number, focus: { x: number; y: number }, frame: ZoomFrame): Zoom {
  const scale = Math.min(maxScale, Math.max(minScale, zoom.scale * factor));
  const k = scale / zoom.scale;
  return clampZoom({ scale, x: focus.x - (focus.x - zoom.x) * k, y: focus.y - (focus.y - zoom.y) * k }, frame);
}

export function panBy(zoom: Zoom, dx: number, dy: number, frame: ZoomFrame): Zoom {
  return clampZoom({ scale: zoom.scale, x: zoom.x + dx, y: zoom.y + dy }, frame);
}
