/**
 * Drag reordering for the home grid and the pinned row: a long press (touch) or a short drag
 * (mouse) lifts an item, the item follows the pointer, and the drop reports the item's final
 * position. The drag handle also moves its item with the arrow keys.
 */
import { useRef, useState, type KeyboardEvent, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

const LONG_PRESS_MS = 300;
const MOUSE_START_PX = 6;
const TOUCH_SLOP_PX = 8;

interface Drag {
  index: number;
  pointerId: number;
  x: number;
  y: number;
  lifted: boolean;
  target: number;
  rects: DOMRect[];
  timer: number;
  el: HTMLElement;
}

export interface ReorderState {
  /** The lifted item and where it would land. */
  dragging: { index: number; target: number; dx: number; dy: number } | null;
}

export function useReorder(opts: { enabled: boolean; count: number; onDrop: (from: number, to: number) => void }) {
  const items = useRef<(HTMLElement | null)[]>([]);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const [state, setState] = useState<ReorderState['dragging']>(null);

  const nearest = (x: number, y: number, rects: DOMRect[]): number => {
    let best = 0;
    let bestD = Infinity;
    rects.forEach((r, i) => {
      const d = Math.hypot(r.left + r.width / 2 - x, r.top + r.height / 2 - y);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  };

  const lift = (d: Drag) => {
    d.lifted = true;
    // Captured only once lifted: a captured pointer's click goes to the item itself, so a tap on a
    // button inside it (a delete button, say) would never reach that button.
    try {
      d.el.setPointerCapture(d.pointerId);
    } catch {
      // The pointer is gone already.
    }
    setState({ index: d.index, target: d.index, dx: 0, dy: 0 });
  };

  const end = (drop: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    clearTimeout(d.timer);
    if (d.lifted) {
      // The click that follows the drop in the same task is not a tap.
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
    }
    setState(null);
    if (drop && d.lifted && d.target !== d.index) opts.onDrop(d.index, d.target);
  };

  const itemProps = (index: number) => ({
    ref: (el: HTMLElement | null) => {
      items.current[index] = el;
    },
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (!opts.enabled || !e.isPrimary || e.button > 0) return;
      const rects = items.current.slice(0, opts.count).map((el) => el?.getBoundingClientRect() ?? new DOMRect());
      const d: Drag = { index, pointerId: e.pointerId, x: e.clientX, y: e.clientY, lifted: false, target: index, rects, timer: 0, el: e.currentTarget };
      drag.current = d;
      if (e.pointerType !== 'mouse') d.timer = window.setTimeout(() => drag.current === d && lift(d), LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || d.pointerId !== e.pointerId) return;
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (!d.lifted) {
        const moved = Math.hypot(dx, dy);
        if (e.pointerType === 'mouse' && moved > MOUSE_START_PX) lift(d);
        else if (e.pointerType !== 'mouse' && moved > TOUCH_SLOP_PX) return end(false);
        else return;
      }
      e.preventDefault();
      d.target = nearest(e.clientX, e.clientY, d.rects);
      setState({ index: d.index, target: d.target, dx, dy });
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (drag.current?.pointerId === e.pointerId) end(true);
    },
    onPointerCancel: () => end(false),
    // A lifted item must not also count as a tap on what it was dropped on.
    onClickCapture: (e: ReactMouseEvent) => {
      if (suppressClick.current) {
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  });


  /** Arrow keys on an item's drag handle move it one place. */
  const handleKeyDown = (index: number) => (e: KeyboardEvent) => {
    if (!opts.enabled) return;
    const step = e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const to = index + step;
    if (to < 0 || to >= opts.count) return;
    opts.onDrop(index, to);
  };

  return { dragging: state, itemProps, handleKeyDown };
}
