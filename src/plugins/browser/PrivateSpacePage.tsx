/**
 * "隐私插件管理": the hidden plugins, each run from here or made public again, and the privacy
 * password change. The list is served only to a tab that gave the password; a tab without it (a
 * reload, Forward) is asked again and never sees the list otherwise.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, ListItemButton, Paper, Tooltip, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { ArrowBackIcon, KeyIcon, LockIcon, LockOpenIcon } from '../../base/browser/icons.tsx';
import type { PrivacyCheck, PrivatePluginView } from '../common/privacy-space.ts';
import { PLUGIN_ROUTE_PREFIX } from '../../plugin_runtime/common/plugin-frame-messages.ts';
import { NewPasswordDialog, PasswordPromptDialog, PRIVACY_ORANGE } from './privacy-dialogs.tsx';
import { refusalText, showPrivacyFailure } from './privacy-entry.tsx';

/**
 * How long the notices raised by this page stay up, in milliseconds.
 */
const NOTICE_MS = 4000;

/**
 * The one dialog that is open, or null for none; a single value keeps two from showing together.
 * The object form carries the plugin whose unhiding is being confirmed.
 */
type Step = 'gate' | 'oldPassword' | 'newPassword' | { unhide: PrivatePluginView } | null;

export interface PrivateSpacePageProps {
  /** Calls `listener` whenever the plugin store announces a change; answers the unsubscribe. */
  onPluginsChanged: (listener: () => void) => () => void;
}

const focusRing = { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } };

/**
 * Loads the hidden plugins on mounting and again on each announced change. The server's answer
 * decides what happens: the list, the password gate, or leaving the page.
 */
export function PrivateSpacePage(props: PrivateSpacePageProps) {
  const t = localizationsOf();
  const navigate = useNavigate();
  const back = useInAppBack();
  // Null means that no list has arrived yet and keeps the waiting screen up; an empty array is a
  // real answer and shows the empty page.
  const [plugins, setPlugins] = useState<PrivatePluginView[] | null>(null);
  const [step, setStep] = useState<Step>(null);
  // False once the page is gone. Code that resumes after an await checks it, so that a late answer
  // neither navigates back a second time nor raises a notice over another page.
  const shown = useRef(true);
  // Opening a hidden plugin keeps this tab in the space; any other way out leaves it.
  const openingPlugin = useRef(false);

  // Leaves the page, with an optional notice shown first.
  const close = useCallback((notice?: string) => {
    if (notice) showMessageBar(notice, { durationMs: NOTICE_MS });
    back();
  }, [back]);

  // Used for the first load, after a right password and after plugin changes, so each outcome has
  // to make sense with or without a list on screen.
  const load = useCallback(async () => {
    try {
      const answer = await trpcClient.privacySpace.privateList.query();
      if (!shown.current) return;
      if (answer.kind === 'disabled') return close(t.privacyModeNotEnabled);
      // The gate opens only if no dialog is up. A change announced while the user is typing in one
      // would otherwise replace it.
      if (answer.kind === 'locked') return setStep((s) => s ?? 'gate');
      setPlugins(answer.plugins);
    } catch (e) {
      if (!shown.current) return;
      // The failure is reported here, so `close` gets no notice of its own.
      showPrivacyFailure(e);
      close();
    }
  }, [close, t]);

  useEffect(() => {
    // Set again although it starts as true: in development React's strict mode runs the effect,
    // its cleanup and the effect once more, and the ref would stay false after that.
    shown.current = true;
    openingPlugin.current = false;
    void load();
    const off = props.onPluginsChanged(() => void load());
    return () => {
      shown.current = false;
      off();
      // Tells the server that this tab has left the space, unless a hidden plugin was opened from
      // it. A failure is swallowed because the page is already gone and has nowhere to show it.
      if (!openingPlugin.current) void trpcClient.privacySpace.leave.mutate().catch(() => undefined);
    };
  }, []);

  // Stays silent once the page is gone; `danger` gives the message bar its warning style.
  const notice = (text: string, danger = false) => shown.current && showMessageBar(text, { durationMs: NOTICE_MS, danger });
  // Takes any answer except the right one: a wrong password has its own text, other refusals are
  // worded by `refusalText`.
  const failedCheck = (answer: Exclude<PrivacyCheck, { kind: 'right' }>) => notice(answer.kind === 'wrong' ? t.incorrectPassword : refusalText(t, answer), true);

  // Without the password there is nothing to show, so cancelling, a wrong password and a failed
  // request all leave the page. Only a right one stays.
  const onGate = async (text: string | null) => {
    setStep(null);
    if (text === null) return close();
    try {
      const answer = await trpcClient.privacySpace.verify.mutate({ password: text });
      // The check answers without the plugins, so the list is fetched again now that the password
      // was accepted.
      if (answer.kind === 'right') return void load();
      failedCheck(answer);
      close();
    } catch (e) {
      showPrivacyFailure(e);
      close();
    }
  };

  // First half of the password change. Unlike at the gate, cancelling or a wrong password only
  // ends the change; the page and its list stay.
  const onOldPassword = async (text: string | null) => {
    setStep(null);
    if (text === null) return;
    try {
      const answer = await trpcClient.privacySpace.checkOldPassword.mutate({ password: text });
      // The dialog for the new password opens only after the server has accepted the old one,
      // which keeps the two steps in order.
      if (answer.kind === 'right') return shown.current && setStep('newPassword');
      failedCheck(answer);
    } catch (e) {
      showPrivacyFailure(e);
    }
  };

  // Second half of the change, reached only through `onOldPassword`. The dialog is closed before
  // the request, so the outcome is told in a notice: success plainly, a refusal in the warning
  // style.
  const onNewPassword = async (text: string | null) => {
    setStep(null);
    if (text === null) return;
    try {
      const answer = await trpcClient.privacySpace.setNewPassword.mutate({ password: text });
      if (answer.kind === 'right') notice(t.passwordChanged);
      else if (answer.kind === 'refused') notice(refusalText(t, answer), true);
    } catch (e) {
      showPrivacyFailure(e);
    }
  };

  // Runs after the confirmation. The row is not removed in advance; it goes when the server's new
  // list arrives, so a failed request leaves the list as it was.
  const unhide = async (p: PrivatePluginView) => {
    setStep(null);
    try {
      const answer = await trpcClient.privacySpace.makePublic.mutate({ id: p.id });
      if (!shown.current) return;
      if (answer.kind === 'list') {
        setPlugins(answer.plugins);
        notice(t.pluginMadePublic(p.name));
      } else void load();
    } catch (e) {
      showPrivacyFailure(e);
    }
  };

  const open = (p: PrivatePluginView) => {
    // A disabled plugin is listed but not opened; the user gets a notice and stays here.
    if (!p.isEnabled) return notice(t.pluginDisabledEnableFirst);
    // Must be set before navigating: the cleanup reads it when the page unmounts, and would
    // otherwise give up the space just as the plugin opens.
    openingPlugin.current = true;
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" instead of adding a
    // level to the route.
    void navigate(PLUGIN_ROUTE_PREFIX + encodeURIComponent(p.id));
  };

  // Built once and placed in both returns below, since the gate has to appear over the waiting
  // screen while the other dialogs belong over the list.
  const dialogs = (
    <>
      {step === 'gate' && <PasswordPromptDialog title={t.enterPrivacyPassword} hint={t.enterSixDigitPassword} onAnswer={(x) => void onGate(x)} />}
      {step === 'oldPassword' && <PasswordPromptDialog title={t.verifyOldPassword} hint={t.enterSixDigitPassword} orange onAnswer={(x) => void onOldPassword(x)} />}
      {step === 'newPassword' && (
        <NewPasswordDialog title={t.setNewPasswordTitle} explanation={t.enterNewSixDigitPassword} hint={t.sixDigitPasswordHint} lockTitle={false} backdropCloses={false} onAnswer={(x) => void onNewPassword(x)} />
      )}
      {step !== null && typeof step === 'object' && (
        <Dialog open onClose={() => setStep(null)} data-testid="privacy-unhide-dialog">
          <DialogTitle>{t.removePrivacyProtection}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{t.makePluginPublicConfirm(step.unhide.name)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setStep(null)}>{t.cancelAction}</Button>
            <Button variant="contained" onClick={() => void unhide(step.unhide)} sx={{ bgcolor: PRIVACY_ORANGE, color: '#fff', '&:hover': { bgcolor: PRIVACY_ORANGE } }}>
              {t.okAction}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );

  // Covers the first request and the time the gate is open, so neither the header nor the empty
  // page shows before the server has handed out a list.
  if (plugins === null) {
    return (
      <Box data-testid="private-space-starting" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label={t.privacySpaceTitle} />
        {dialogs}
      </Box>
    );
  }

  // The back button calls `close` through an arrow function, because passing it directly would
  // hand the click event over as the notice. An empty icon falls back to the puzzle piece, and an
  // empty description leaves its line out.
  return (
    <Box data-testid="private-space-page" sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={(th) => ({ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, flex: 'none', bgcolor: th.palette.mode === 'dark' ? '#3a2614' : '#FFF3E0', color: 'text.primary' })}
      >
        <IconButton aria-label={t.backAction} onClick={() => close()} sx={focusRing}>
          <ArrowBackIcon />
        </IconButton>
        <LockIcon sx={{ color: 'text.primary' }} />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {t.privacySpaceTitle}
        </Typography>
        <Tooltip title={t.changePasswordAction}>
          <IconButton aria-label={t.changePasswordAction} onClick={() => setStep('oldPassword')} sx={focusRing}>
            <KeyIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {plugins.length === 0 ? (
          <Box data-testid="private-space-empty" sx={{ height: '100%', minHeight: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
            <LockOpenIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
            <Typography sx={{ mt: 2, fontSize: 16, color: 'text.secondary' }}>{t.noPrivatePlugins}</Typography>
            <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{t.privatePluginsHint}</Typography>
          </Box>
        ) : (
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, boxSizing: 'border-box' }}>
            {plugins.map((p) => (
              <Paper key={p.id} elevation={2} data-testid={`private-row-${p.id}`} sx={{ mb: 1.5, display: 'flex', alignItems: 'center', borderRadius: 2, overflow: 'hidden' }}>
                <ListItemButton onClick={() => open(p)} sx={{ gap: 2, py: 1.5, minWidth: 0, ...focusRing }}>
                  <Typography aria-hidden sx={{ fontSize: 32, lineHeight: 1, flex: 'none' }}>
                    {p.icon || '🧩'}
                  </Typography>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 500, color: 'text.primary', overflowWrap: 'anywhere' }}>{p.name}</Typography>
                    {p.description !== '' && <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{p.description}</Typography>}
                  </Box>
                </ListItemButton>
                <Tooltip title={t.removePrivacyProtection}>
                  <IconButton aria-label={`${t.removePrivacyProtection} ${p.name}`} onClick={() => setStep({ unhide: p })} sx={(th) => ({ mx: 1, color: th.palette.mode === 'dark' ? '#FDB022' : PRIVACY_ORANGE, '&.Mui-focusVisible': { outline: `2px solid ${th.palette.text.primary}`, outlineOffset: 2 } })}>
                    <LockOpenIcon />
                  </IconButton>
                </Tooltip>
              </Paper>
            ))}
          </Box>
        )}
      </Box>
      {dialogs}
    </Box>
  );
}
