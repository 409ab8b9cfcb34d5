/** The orb's deep colour: the primary colour with its HSL lightness × 0.32, kept within 0.08 to 1.0. */

function hslOf(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  // Grey has no hue, and returning here avoids dividing by a zero d below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Adding 6 when g < b keeps the hue from going negative; h counts sixths of the circle until the
  // return.
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return [h / 6, s, l];
}

function rgbOf(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    // The shifts by a third can leave 0 to 1, so the hue is wrapped back.
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
}

/** ARGB in, ARGB out; the alpha is kept. */
export function orbDeepColour(argb: number): number {
  const a = (argb >>> 24) & 0xff;
  const [h, s, l] = hslOf(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
  // Opaque red has l 0.5, which becomes 0.16; then q is 0.32 and p is 0, giving 0xff520000.
  const [r, g, b] = rgbOf(h, s, Math.min(1, Math.max(0.08, l * 0.32)));
  const byte = (v: number) => Math.round(v * 255);
  // The shift by 24 gives a negative number for an alpha of 0x80 or more; >>> 0 makes it unsigned
  // again.
  return ((a << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}
