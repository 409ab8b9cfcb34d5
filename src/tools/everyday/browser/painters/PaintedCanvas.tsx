/** A canvas that runs its painter at the display's pixel density on every render and resize. */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { PaintContext, PaintSize } from './paint-context.ts';

/**
 * With a size prop the canvas is fixed; without one it is measured, and nothing is painted until
 * the first measurement is in.
 */
export function PaintedCanvas(props: {
  paint: (ctx: PaintContext, size: PaintSize) => void;
  /** Fixed size in CSS pixels; without it the canvas fills its box. */
  size?: PaintSize;
  style?: CSSProperties;
  testId?: string;
  label?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<PaintSize | null>(props.size ?? null);
  useEffect(() => {
    if (props.size) return;
    const el = ref.current;
    if (!el) return;
    // The observer also reports once right after observe, which supplies the first size without
    // any resize.
    const seen = new ResizeObserver(() => setBox({ width: el.clientWidth, height: el.clientHeight }));
    seen.observe(el);
    return () => seen.disconnect();
  }, [props.size]);
  const size = props.size ?? box;
  // Has no dependency list on purpose: it repaints after every render, so a new paint function
  // takes effect at once.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !size || size.width === 0 || size.height === 0) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(size.width * dpr);
    const h = Math.round(size.height * dpr);
    // Assigning width or height reallocates and clears the bitmap even when the value is the same,
    // so it is done only on a change.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    // Replaces the transform instead of multiplying it; scale() would compound from one repaint to
    // the next. The painter then works in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    props.paint(ctx, size);
  });
  const style: CSSProperties = props.size ? { width: props.size.width, height: props.size.height, display: 'block', ...props.style } : { width: '100%', height: '100%', display: 'block', ...props.style };
  return <canvas ref={ref} style={style} data-testid={props.testId} role={props.label ? 'img' : undefined} aria-label={props.label} aria-hidden={props.label ? undefined : true} />;
}
