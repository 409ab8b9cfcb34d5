import type { PaintContext } from '../paint-context.ts';

export interface DrawCall {
  op: string;
  args: unknown[];
  fill: string;
  stroke: string;
  filter: string;
}

/** A context that records what is drawn, with the fill, stroke and filter in force at each call. */
export function recordingContext() {
  const calls: DrawCall[] = [];
  const state = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    filter: 'none',
    globalAlpha: 1,
  };
  // save and restore keep the drawing state as a canvas does, so a painter that leaves it changed shows.
  const saved: (typeof state)[] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ op: name, args, fill: String(state.fillStyle), stroke: String(state.strokeStyle), filter: state.filter });
      if (name === 'save') saved.push({ ...state });
      if (name === 'restore') Object.assign(state, saved.pop());
      return name === 'measureText' ? { width: 10 } : undefined;
    };
  const names = ['beginPath', 'arc', 'rect', 'clip', 'moveTo', 'lineTo', 'closePath', 'stroke', 'fill', 'fillText', 'measureText', 'save', 'restore', 'translate', 'rotate'];
  const ctx = Object.assign(state, Object.fromEntries(names.map((n) => [n, op(n)]))) as unknown as PaintContext;
  const count = (name: string) => calls.filter((c) => c.op === name).length;
  return { ctx, calls, count, state: state as Readonly<typeof state> };
}
