import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Gives an open sheet or dialog its own history entry, so that Back closes it (and `onBack` runs as
 * for a cancel) instead of leaving the page. Closed any other way, the entry is taken back.
 */
export function useBackCloses(open: boolean, name: string, onBack: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const pushed = useRef(false);
  const cb = useRef(onBack);
  cb.current = onBack;
  const marker = (location.state as { overlay?: unknown } | null)?.overlay;
  useEffect(() => {
    if (open && !pushed.current) {
      pushed.current = true;
      void navigate(`${location.pathname}${location.search}`, { state: { ...((location.state as object | null) ?? {}), overlay: name } });
    } else if (!open && pushed.current) {
      pushed.current = false;
      if (marker === name) void navigate(-1);
    }
  }, [open]);
  // Back is seen as the entry giving way to the one below it.
  const atEntry = useRef(false);
  useEffect(() => {
    if (marker === name) {
      atEntry.current = true;
      return;
    }
    if (atEntry.current && pushed.current) {
      pushed.current = false;
      cb.current();
    }
    atEntry.current = false;
  }, [marker]);
}
