import { Component, lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';

// Asked once per install: the dialog and its nine languages' texts load only when it is shown.
const ConsentDialog = lazy(() => import('./ConsentDialog.tsx').then((m) => ({ default: m.ConsentDialog })));

/** Lets the user through when the dialog itself cannot be drawn, rather than leave a blank page. */
class DialogFailureBoundary extends Component<{ onFailure: (e: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onFailure(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Asks for the privacy policy once: an empty page until the stored answer is known, the consent
 * dialog over it while not accepted, then the home page.
 */
export function PrivacyConsentGate({ children }: { children: ReactNode }) {
  const [checking, setChecking] = useState(true);
  const [accepted, setAccepted] = useState(false);
  const [asking, setAsking] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    let raf = 0;
    trpcClient.shell.consent
      .query()
      .catch(() => ({ accepted: false }))
      .then(({ accepted: stored }) => {
        if (!shown.current) return;
        setAccepted(stored);
        setChecking(false);
        if (!stored) raf = requestAnimationFrame(() => shown.current && setAsking(true));
      });
    return () => {
      shown.current = false;
      cancelAnimationFrame(raf);
    };
  }, []);

  const agree = () => {
    setAsking(false);
    setAccepted(true);
    trpcClient.shell.agree.mutate().catch(() => undefined);
  };

  const onDialogFailure = (e: unknown) => {
    trpcClient.shell.consentFallback.mutate({ kind: 'dialogFailed', error: e instanceof Error ? e.message : String(e) }).catch(() => undefined);
    if (!shown.current) return;
    setChecking(false);
    setAccepted(true);
  };

  if (!checking && accepted) return <>{children}</>;
  return (
    <Box data-testid="privacy-consent-pending" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      {asking && (
        <DialogFailureBoundary onFailure={onDialogFailure}>
          <Suspense fallback={null}>
            <ConsentDialog onAgree={agree} />
          </Suspense>
        </DialogFailureBoundary>
      )}
    </Box>
  );
}
