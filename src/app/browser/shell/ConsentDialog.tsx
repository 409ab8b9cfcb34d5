/*
 * Asks for privacy consent in a modal and leaves the outcome to others: agreeing calls the
 * parent's `onAgree`, declining sends a request to the core. Neither answer changes state here, so
 * the question stays on screen until the parent stops rendering it. A failed decline request is
 * swallowed and leaves the dialog up, ready for another press.
 */
import { useState } from 'react';
import { Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { privacyConsentTexts } from './privacy-consent-texts.ts';
import { shellPage } from './page-registry.ts';
import { CheckIcon, ShieldIcon } from '../../../base/browser/icons.tsx';

/** The privacy consent dialog: agree, decline (closes the app) or read the full policy. */
export function ConsentDialog({ onAgree }: { onAgree: () => void }) {
  const texts = privacyConsentTexts(localizationsOf().localeName);
  // Governs only the second, full-screen dialog; the consent dialog stays mounted beneath it, so
  // closing the policy returns to the unanswered question.
  const [policyOpen, setPolicyOpen] = useState(false);
  // May be missing, in which case the policy button is not drawn; otherwise it is a function that
  // takes the close callback and returns the page.
  const policyPage = shellPage('privacyPolicy');
  // The first dialog has no `onClose`, so Escape or a backdrop click cannot dismiss it without an
  // answer.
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
          {policyPage(() => setPolicyOpen(false))}
        </Dialog>
      )}
    </>
  );
}
