import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { privacyConsentTexts } from './privacy-consent-texts.ts';
import { shellPage } from './page-registry.ts';
import { CheckIcon, ShieldIcon } from '../../../base/browser/icons.tsx';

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

function ConsentDialog({ onAgree }: { onAgree: () => void }) {
  const texts = privacyConsentTexts(localizationsOf().localeName);
  const [policyOpen, setPolicyOpen] = useState(false);
  const policyPage = shellPage('privacyPolicy');
  return (
    <>
      <Dialog open fullWidth maxWidth="sm" data-testid="privacy-consent" aria-labelledby="privacy-consent-title">
        <DialogTitle id="privacy-consent-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
          <ShieldIcon color="primary" />
          {texts.title}
        </DialogTitle>
        <DialogContent>
          {/* The badge wraps rather than cutting its text: some languages need two lines on a phone. */}
          <Chip
            size="small"
            data-testid="privacy-consent-badge"
            icon={<ShieldIcon sx={{ fontSize: 16 }} />}
            label={texts.badge}
            sx={{ mb: 1.5, maxWidth: '100%', height: 'auto', minHeight: 24, '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.5 } }}
          />
          <Typography sx={{ lineHeight: 1.7 }}>{texts.body}</Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => void trpcClient.shell.decline.mutate().catch(() => undefined)}>
            {texts.decline}
          </Button>
          {policyPage && (
            <Button variant="text" onClick={() => setPolicyOpen(true)}>
              {texts.fullPolicy}
            </Button>
          )}
          <Button variant="contained" startIcon={<CheckIcon />} onClick={onAgree}>
            {texts.agree}
          </Button>
        </DialogActions>
      </Dialog>
      {policyOpen && policyPage && (
        <Dialog open fullScreen onClose={() => setPolicyOpen(false)}>
          {policyPage()}
        </Dialog>
      )}
    </>
  );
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
          <ConsentDialog onAgree={agree} />
        </DialogFailureBoundary>
      )}
    </Box>
  );
}
