import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

const overlaysOf = (state: unknown): string[] => {
  const o = (state as { overlays?: unknown } | null)?.overlays;
  return Array.isArray(o) ? o.filter((x): x is string => typeof x === 'string') : [];
};

/** The router's own state of the current entry (it keeps the app's state under `usr`). */
const currentState = (): Record<string, unknown> => ((window.history.state as { usr?: unknown } | null)?.usr as Record<string, unknown> | null) ?? {};

// A step back is asynchronous: an overlay opened meanwhile waits for it, or the step would take its entry.
let stepBack: Promise<void> = Promise.resolve();

/**
 * Gives an open sheet or dialog its own history entry, so that Back closes it (and `onBack` runs as
 * for a cancel) instead of leaving the page. Closed any other way, the entry is taken back. Open
 * ones stack: a dialog over a sheet has the entry above the sheet's.
 */
export function useBackCloses(open: boolean, name: string, onBack: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const pushed = useRef(false);
  const cb = useRef(onBack);
  cb.current = onBack;
  const present = overlaysOf(location.state).includes(name);
  const takeBack = () => {
    pushed.current = false;
    const overlays = overlaysOf(currentState());
    if (overlays[overlays.length - 1] === name) {
      stepBack = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
      void navigate(-1);
    }
  };
  // Closed by its owner unmounting it (the usual way once it hands back its result).
  useEffect(
    () => () => {
      if (pushed.current) takeBack();
    },
    [],
  );
  useEffect(() => {
    if (open && !pushed.current) {
      pushed.current = true;
      void stepBack.then(() => {
        if (!pushed.current) return;
        const state = currentState();
        void navigate(`${window.location.pathname}${window.location.search}`, { state: { ...state, overlays: [...overlaysOf(state), name] } });
      });
    } else if (!open && pushed.current) takeBack();
  }, [open]);
  // Back is seen as the entry giving way to one without it.
  const seen = useRef(false);
  useEffect(() => {
    if (present) {
      seen.current = true;
      return;
    }
    if (seen.current && pushed.current) {
      pushed.current = false;
      cb.current();
    }
    seen.current = false;
  }, [present]);
}
