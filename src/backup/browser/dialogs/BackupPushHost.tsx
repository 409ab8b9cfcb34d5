import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { registerPagePushHandler } from '../../../base/browser/page-push.ts';
import { SECURITY_CENTRE_ROUTE } from '../../../security/common/security-centre-route.ts';

// The security centre opened by an export is left when the backup page shows again.
let waitingForReturn: (() => void) | null = null;

/**
 * The pages the backup flows ask of the page hosting this (the backup page): the security centre,
 * answered once the user came back, and the app's first page at the end of a restore.
 */
export function BackupPushHost() {
  const navigate = useNavigate();
  useEffect(() => {
    const back = waitingForReturn;
    waitingForReturn = null;
    back?.();
  }, []);
  useEffect(() => {
    const offCentre = registerPagePushHandler('backupSecurityCentre', () => {
      waitingForReturn?.();
      const returned = new Promise<boolean>((resolve) => {
        waitingForReturn = () => resolve(true);
      });
      void navigate(SECURITY_CENTRE_ROUTE);
      return returned;
    });
    const offFirst = registerPagePushHandler('firstPage', async () => {
      const idx = (window.history.state as { idx?: unknown } | null)?.idx;
      if (typeof idx === 'number' && idx > 0) void navigate(-idx);
      else void navigate('/', { replace: true });
      return true;
    });
    return () => {
      offCentre();
      offFirst();
    };
  }, [navigate]);
  return null;
}
