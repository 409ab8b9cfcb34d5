/** The screen test's drawing: every stroke in the one brush colour, a dot at every point. */
import { cssColor } from '../../../../base/common/argb-color.ts';
import type { PadPoint } from '../../common/screen-test/screen-test.ts';
import { dot, type PaintContext } from './paint-context.ts';

export function paintStrokePad(ctx: PaintContext, points: readonly PadPoint[], colour: number): void {
  const css = cssColor(colour);
  ctx.strokeStyle = css;
  ctx.fillStyle = css;
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!a || !b) continue;
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
  for (const p of points) if (p) dot(ctx, p.x, p.y, 2.5);
}
