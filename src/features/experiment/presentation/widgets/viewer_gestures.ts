// The picture viewer's gesture arithmetic: zoom from fitted (1) to four times, panning kept inside the
// zoomed picture, and whether a drag turns the page.

export const MAX_ZOOM = 4;
/** A drag across more than this share of the width turns the page. */
const TURN_SHARE = 0.2;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** A pan offset kept so that the zoomed picture still covers the page's centre area. */
export function clampPan(zoom: Zoom, width: number, height: number): Zoom {
  const maxX = (width * (zoom.scale - 1)) / 2;
  const maxY = (height * (zoom.scale - 1)) / 2;
  // "|| 0" keeps -0 out of the offsets.
  const within = (value: number, max: number) => Math.min(max, Math.max(-max, value)) || 0;
  return { scale: zoom.scale, x: within(zoom.x, maxX), y: within(zoom.y, maxY) };
}

export interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The zoom after two fingers moved from `from` to `to`, starting from `start`. */
export function pinchZoom(
  start: Zoom,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  width: number,
  height: number,
): Zoom {
  const startDistance = distance(from[0], from[1]);
  const scale = clampScale(
    startDistance > 0 ? (start.scale * distance(to[0], to[1])) / startDistance : start.scale,
  );
  const a = middle(from[0], from[1]);
  const b = middle(to[0], to[1]);
  return clampPan({ scale, x: start.x + b.x - a.x, y: start.y + b.y - a.y }, width, height);
}

/** The page a horizontal drag of `dx` settles on. */
export function settledPage(index: number, count: number, dx: number, width: number): number {
  if (Math.abs(dx) <= width * TURN_SHARE) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(count - 1, Math.max(0, next));
}
