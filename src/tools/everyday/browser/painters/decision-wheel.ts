/** The random picker's wheel: coloured slices with their labels, rim, hub and the 12 o'clock pointer. */
import { cssColor } from '../../../../base/common/argb-color.ts';
import { WHEEL_PALETTE, wheelFontSize, wheelLabel } from '../../common/random-picker/random-picker.ts';
import { PAINT_FONT, dot, type PaintContext, type PaintSize } from './paint-context.ts';

const SHADE = 0x8a000000;
const POINTER = 0xfff44336;
/**
 * Replaces the alpha byte of an ARGB colour. An alpha of 128 or more sets the sign bit in the
 * shift, and >>> 0 turns the negative result back into an unsigned number.
 */
const withAlpha = (c: number, a: number) => (((c & 0xffffff) | (a << 24)) >>> 0);

export function paintDecisionWheel(ctx: PaintContext, size: PaintSize, options: readonly string[], rotation: number): void {
  const n = options.length;
  // With no options the canvas is left as it is, and the division by n below never sees zero.
  if (n === 0) return;
  const cx = size.width / 2;
  const cy = size.height / 2;
  // The 8 px margin holds the pointer's top corner, drawn at 8 px above the rim.
  const r = Math.min(size.width, size.height) / 2 - 8;
  const sweep = (2 * Math.PI) / n;
  for (let i = 0; i < n; i++) {
    const from = rotation + sweep * i;
    ctx.fillStyle = cssColor(withAlpha(WHEEL_PALETTE[i % 10]!, 180));
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, from, from + sweep);
    ctx.closePath();
    ctx.fill();
  }
  ctx.font = `700 ${wheelFontSize(n)}px ${PAINT_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // A second pass, so that no slice is painted over a label that reaches past its own slice.
  for (let i = 0; i < n; i++) {
    const label = wheelLabel(options[i]!);
    ctx.save();
    ctx.translate(cx, cy);
    // Turns the slice's middle to point up, so the label is drawn at −0.55 r. For the first of
    // four slices at rotation 0 that is 45° + 90° = 135°.
    ctx.rotate(rotation + sweep * (i + 0.5) + Math.PI / 2);
    ctx.fillStyle = cssColor(SHADE);
    ctx.fillText(label, 1, 1 - 0.55 * r);
    ctx.shadowColor = cssColor(SHADE);
    ctx.shadowOffsetX = 1;
    ctx.shadowOffsetY = 1;
    ctx.shadowBlur = 2;
    ctx.fillStyle = '#ffffff';
    ctx.fillText(label, 0, -0.55 * r);
    // Also drops the shadow settings, which would otherwise blur the rim, hub and pointer.
    ctx.restore();
  }
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  dot(ctx, cx, cy, 8);
  ctx.fillStyle = '#000000';
  dot(ctx, cx, cy, 5);
  const b = cy - r;
  ctx.strokeStyle = cssColor(POINTER);
  ctx.fillStyle = cssColor(POINTER);
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(cx, b - 2);
  ctx.lineTo(cx, b + 16);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, b - 8);
  ctx.lineTo(cx - 8, b + 6);
  ctx.lineTo(cx + 8, b + 6);
  ctx.closePath();
  ctx.fill();
}
