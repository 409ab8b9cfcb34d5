/** The decibel meter's round gauge: track, 30-step coloured scale, needle, scale numbers and centre text. */
import { cssColor } from '../../../../base/common/argb-color.ts';
import { currentText, levelColour, scaleColour, withAlpha } from '../../common/decibel/decibel-meter.ts';

const GREY = 0xff9e9e9e;
const FONT = 'system-ui, -apple-system, "Segoe UI", "PingFang SC", "Noto Sans CJK SC", sans-serif';

export type DialContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | 'fillText'> & {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** The needle's sweep in degrees for a level: 0 at −120 dBFS, 270 at +30, clamped. */
export const sweepOf = (level: number) => Math.min(270, Math.max(0, ((level + 120) / 150) * 270));

/**
 * Angles are in radians and grow clockwise, as canvas does with y pointing down. The scale starts
 * at 3.925 (about 225°) and spans 4.71 (about 270°); ring, needle and numbers all use this pair
 * and must change together.
 */
export function paintDecibelDial(ctx: DialContext, size: { width: number; height: number }, current: number, active: boolean): void {
  const S = Math.min(size.width, size.height);
  const cx = size.width / 2;
  const cy = size.height / 2;
  // The 20 px margin takes the outer half of the 14 px stroke and the centres of the numbers,
  // which sit 18 px outside the ring.
  const R = S / 2 - 20;
  const arc = (from: number, sweep: number, colour: number) => {
    ctx.beginPath();
    ctx.arc(cx, cy, R, from, from + sweep);
    ctx.strokeStyle = cssColor(colour);
    ctx.lineWidth = 14;
    ctx.lineCap = 'round';
    ctx.stroke();
  };
  arc(3.925, 4.71, withAlpha(GREY, 40));
  for (let i = 0; i < 30; i++) {
    const t = i / 30;
    // Thirty steps of 0.157 add up to the full 4.71. The round caps reach over the neighbouring
    // steps, and the later step lies on top.
    arc(3.925 + 4.71 * t, 0.157, withAlpha(scaleColour(t), 0xb4));
  }
  const colour = levelColour(current);
  if (active) {
    // Turns degrees into radians with the same rounded pi as the scale, so 270° gives exactly its
    // 4.71. A level of −45 gives 135°, half the scale.
    const a = 3.925 + (sweepOf(current) / 180) * 3.14;
    const tip = { x: cx + (R - 16) * Math.cos(a), y: cy + (R - 16) * Math.sin(a) };
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(tip.x, tip.y);
    ctx.strokeStyle = cssColor(colour);
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.fillStyle = cssColor(colour);
    ctx.beginPath();
    ctx.arc(tip.x, tip.y, 5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = cssColor(withAlpha(colour, 200));
    ctx.beginPath();
    ctx.arc(cx, cy, 6, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.font = `10px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const v of [30, 50, 70, 90, 110]) {
    // The numbers are levels shifted up by 80: 110 stands at level 30, the scale's end, and 50 at
    // level −30, which is 90 / 150 of the way.
    const a = 3.925 + ((v - 80 + 120) / 150) * 4.71;
    ctx.fillStyle = cssColor(v <= 80 ? GREY : 0x3c9e9e9e);
    ctx.fillText(String(v), cx + (R + 18) * Math.cos(a), cy + (R + 18) * Math.sin(a));
  }
  ctx.font = `bold 36px ${FONT}`;
  ctx.fillStyle = cssColor(active ? colour : GREY);
  ctx.fillText(active ? currentText(current) : '--', cx, cy - 6);
  ctx.font = `14px ${FONT}`;
  ctx.fillStyle = cssColor(GREY);
  // The unit hangs from its top edge, below the large number centred at cy − 6.
  ctx.textBaseline = 'top';
  ctx.fillText('dBA', cx, cy + 20);
}
