/** The part of a 2D canvas context the painters use, so that tests can hand in a recording one. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'rect' | 'clip' | 'moveTo' | 'lineTo' | 'closePath' | 'stroke' | 'fill' | 'fillText' | 'measureText' | 'save' | 'restore' | 'translate' | 'rotate'
> & {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  filter: string;
  globalAlpha: number;
};

export interface PaintSize {
  width: number;
  height: number;
}

export const PAINT_FONT = 'system-ui, -apple-system, "Segoe UI", "PingFang SC", "Noto Sans CJK SC", sans-serif';

/**
 * Fills a full circle of radius r centred on (x, y) in whatever fillStyle the caller has already
 * set; no style is set or restored here. The beginPath matters: without it, each call would fill
 * every circle still in the current path again, which darkens translucent dots.
 */
export function dot(ctx: PaintContext, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}
