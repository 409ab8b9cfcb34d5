import { useEffect, useRef, useState } from 'react';
import type { AppLifecycleState } from '../common/lifecycle.ts';

/** This tab's own lifecycle: hidden is paused, shown without focus inactive, shown and focused resumed. */
export function currentTabLifecycle(): AppLifecycleState {
  if (document.visibilityState !== 'visible') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/** Calls `onChange` on every change of this tab's lifecycle, while the calling page is shown. */
export function useTabLifecycle(onChange: (state: AppLifecycleState) => void): void {
  const cb = useRef(onChange);
  cb.current = onChange;
  useEffect(() => {
    let last = currentTabLifecycle();
    const check = () => {
      const next = currentTabLifecycle();
      if (next === last) return;
      last = next;
      cb.current(next);
    };
    window.addEventListener('focus', check);
    window.addEventListener('blur', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      window.removeEventListener('focus', check);
      window.removeEventListener('blur', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);
}

/** This tab's lifecycle as state. */
export function useTabLifecycleState(): AppLifecycleState {
  const [state, setState] = useState(currentTabLifecycle);
  useTabLifecycle(setState);
  return state;
}
