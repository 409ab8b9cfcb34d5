import { useNavigate } from 'react-router';

/** Whether this tab's history holds an earlier entry of the app (the router numbers its entries). */
export function hasInAppHistory(): boolean {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/**
 * The back arrow of a page: one step back while the tab came here through the app, else the home
 * frame in place of this entry. A page opened directly (a bookmark, a new tab) never leaves the app.
 */
export function useInAppBack(): () => void {
  const navigate = useNavigate();
  return () => {
    if (hasInAppHistory()) void navigate(-1);
    else void navigate('/', { replace: true });
  };
}
