import { lazy, Suspense, useState } from 'react';
import { useLocation } from 'react-router';
import { useNotifyState } from './notify-store.ts';
import { trayOpenIn } from './tray-history.ts';

// The drawer, banners and progress bars are a good part of the first page's weight, and a start
// without notifications shows none of them: the code loads with the first one.
const NotificationTray = lazy(() => import('./NotificationTray.tsx').then((m) => ({ default: m.NotificationTray })));

/** The notification tray, once this tab has something for it: then it stays, to close itself. */
export function NotificationTraySlot() {
  const { notifications } = useNotifyState();
  const open = trayOpenIn(useLocation().state);
  const [needed, setNeeded] = useState(false);
  if (!needed && (notifications.length > 0 || open)) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <NotificationTray />
    </Suspense>
  );
}
