/**
 * "剪贴板设置": history on or off, the password to view it, automatic clearing, sensitive texts and
 * clearing everything. Every switch is written in the core at once; messages show for 4 s.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Radio,
  RadioGroup,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ArrowBackIcon, DeleteIcon } from '../../../base/browser/icons.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { setToolPasswordProtection } from '../../../security/browser/ProtectedToolsDialog.tsx';
import { useToolGrant } from '../../../security/browser/ToolLockGate.tsx';
import { CLIPBOARD_TOOL_ID } from '../../../security/common/security-tools.ts';
import type { ClipboardAutoClear, ClipboardSettingsView } from '../../common/clipboard/clipboard-entry.ts';
import { ClipboardPermissionNote, useClipboardPermission } from './ClipboardPermission.tsx';
import { dangerColour, focusRing, useShown } from './ClipboardHistoryPage.tsx';

/**
 * Handed to setToolPasswordProtection together with CLIPBOARD_TOOL_ID. It is a fixed text and does
 * not come from localizationsOf, so it stays the same in each language.
 */
const TOOL_NAME = '剪贴板历史';
const LONG_MS = 4000;

/**
 * A yes-or-no question as a promise. The caller supplies make, which builds the dialog and wires
 * its buttons to answer; the promise settles with the value given to answer, so a handler can
 * simply await the user's choice.
 */
type Ask = (make: (answer: (yes: boolean) => void) => ReactNode) => Promise<boolean>;

/**
 * Keeps the open question as a React node in state and returns it beside ask. The caller must
 * render that node somewhere, or the question is never seen and the await never ends. There is one
 * slot, so a new question takes the place of the one on screen.
 */
function useAsk(): [Ask, ReactNode] {
  const [node, setNode] = useState<ReactNode>(null);
  // The empty dependency list keeps ask the same function across renders; it needs only setNode,
  // which React keeps stable.
  const ask = useCallback<Ask>(
    (make) =>
      new Promise<boolean>((resolve) =>
        setNode(
          make((yes) => {
            // The dialog is taken down before the promise settles, so the code after the await can
            // open another question without this line wiping it out.
            setNode(null);
            resolve(yes);
          }),
        ),
      ),
    [],
  );
  return [ask, node];
}

/**
 * A thrown value need not be an Error; String covers the rest, so the user still gets some text.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function SwitchRow({ testId, title, subtitle, checked, onChange }: { testId: string; title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void }) {
  // Ties the switch to its text for screen readers: testId "clipboard-enabled" gives the id
  // "clipboard-enabled-label". The id sits on the whole text block, so title and subtitle both
  // name the switch. testId must therefore be unique on the page.
  const id = `${testId}-label`;
  return (
    <ListItem secondaryAction={<Switch edge="end" checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-labelledby': id, 'data-testid': testId } as object }} />}>
      <ListItemText id={id} primary={title} secondary={subtitle} sx={{ pr: 6 }} slotProps={{ secondary: { sx: { color: 'text.secondary' } } }} />
    </ListItem>
  );
}

/**
 * The switches are controlled by view, which holds the last state the core gave. A handler sends
 * the change first and sets view from the answer, so a failed or cancelled change leaves the
 * switch where it was. After an await most handlers look at shown.current before they touch state
 * or show a message.
 */
export function ClipboardSettingsPage({ onClose }: { onClose: () => void }) {
  const t = localizationsOf();
  const shown = useShown();
  // This page lies inside the history page's gate; its clear carries that grant.
  const grantId = useToolGrant()?.grantId ?? null;
  // Null until the first load succeeds, and the card of switches is not drawn until then. The
  // clear button below the card does not depend on it.
  const [view, setView] = useState<ClipboardSettingsView | null>(null);
  const [ask, asking] = useAsk();
  // Stopping with entries present has three outcomes, which the boolean ask cannot carry, so this
  // question has its own state: the count for the text and the resolver of the waiting promise.
  const [stopAsk, setStopAsk] = useState<{ count: number; answer: (a: 'cancel' | 'clear' | 'stop') => void } | null>(null);
  const [permission, askPermission] = useClipboardPermission();
  // Shows nothing once shown.current is false, so an answer that arrives late does not put a
  // message over another page.
  const say = useCallback((text: string, danger = false) => shown.current && showMessageBar(text, { durationMs: LONG_MS, danger }), [shown]);

  // Reports its own failure and does not reject, so callers may await it without a catch. A failed
  // load keeps the view that was there before.
  const load = useCallback(async () => {
    try {
      const v = await trpcClient.records.clipboard.settings.query();
      if (shown.current) setView(v);
    } catch (e) {
      say(t.clipFailed + errorText(e), true);
    }
  }, [shown, say, t]);
  useEffect(() => {
    void load();
  }, [load]);

  // Wraps the switch handlers and the clearing: a rejected call becomes a red message and goes no
  // further. That is why the JSX can discard the returned promises with void.
  const guarded = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (e) {
      say(t.clipFailed + errorText(e), true);
    }
  };

  const onEnable = (on: boolean) =>
    guarded(async () => {
      // Without a loaded view there is no count to decide by.
      if (!view) return;
      if (!on && view.count > 0) {
        // Waits until a dialog button, or closing the dialog, calls answer. With 12 entries and
        // "on" false, the dialog opens with count 12; with 0 entries this branch is skipped and
        // history stops without a question.
        const answer = await new Promise<'cancel' | 'clear' | 'stop'>((resolve) => setStopAsk({ count: view.count, answer: resolve }));
        setStopAsk(null);
        // Cancel sends nothing to the core, so the switch stays on.
        if (answer === 'cancel' || !shown.current) return;
        // Stopping and clearing travel in one call, so there is no moment between two requests
        // where the one is done and the other is not.
        const v = await trpcClient.records.clipboard.setEnabled.mutate({ on: false, clear: answer === 'clear' });
        if (!shown.current) return;
        setView(v);
        say(answer === 'clear' ? t.clipStoppedCleared : t.clipStoppedKept);
        return;
      }
      // Reached when turning on, or when turning off with nothing stored; the clear flag is left
      // out because there is no choice to pass on.
      const v = await trpcClient.records.clipboard.setEnabled.mutate({ on });
      if (!shown.current) return;
      setView(v);
      say(on ? t.clipEnabledOn : t.clipStoppedKept);
    });

  const onProtection = (on: boolean) =>
    guarded(async () => {
      // Protection needs a password to ask for. Only turning it on is checked; turning it off goes
      // straight to the next step.
      if (on && !(await trpcClient.security.state.query()).hasPassword) {
        say(t.clipNeedPassword);
        return;
      }
      // May put its own questions through ask, which appear where asking is rendered. A false
      // result ends the change before the clipboard setting is written. The wrapper passes on the
      // text alone, so these messages are not shown in red.
      if (!(await setToolPasswordProtection(ask, (text) => say(text), on, CLIPBOARD_TOOL_ID, TOOL_NAME))) return;
      if (!shown.current) return;
      await trpcClient.security.setClipboardAuthRequired.mutate({ required: on });
      if (!shown.current) return;
      // This call's answer is not used as a view, so the one field is patched. The updater form
      // works on the newest view, keeping what another switch may have changed during the awaits.
      setView((v) => (v ? { ...v, authRequired: on } : v));
      say(on ? t.clipAuthOn : t.clipAuthOff);
    });

  // Shows no message on success; the selected radio button moves when the core's answer becomes
  // the view.
  const onAutoClear = (mode: ClipboardAutoClear) => guarded(async () => void setView(await trpcClient.records.clipboard.setAutoClear.mutate({ mode })));

  const onRecordSensitive = (on: boolean) =>
    guarded(async () => {
      const v = await trpcClient.records.clipboard.setRecordSensitive.mutate({ on });
      if (!shown.current) return;
      setView(v);
      say(on ? t.clipSensitiveOn : t.clipSensitiveOff);
    });

  const onHint = (on: boolean) => guarded(async () => void setView(await trpcClient.records.clipboard.setSensitiveHint.mutate({ on })));

  const onClearAll = () =>
    guarded(async () => {
      // Asks for a fresh count, since entries may have come or gone since the page loaded. The
      // dialog text and the empty check both rest on it.
      const v = await trpcClient.records.clipboard.settings.query();
      if (!shown.current) return;
      setView(v);
      if (v.count === 0) {
        say(t.clipNothingToClear);
        return;
      }
      const yes = await ask((answer) => (
        <Dialog open onClose={() => answer(false)} data-testid="clipboard-clear-all-dialog" fullWidth maxWidth="xs">
          <DialogTitle>{t.clipClearAllTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ color: 'text.primary' }}>{t.clipClearAllBody(v.count)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>{t.cancelAction}</Button>
            <Button variant="contained" color="error" onClick={() => answer(true)} data-testid="clipboard-clear-all-confirm">
              {t.clipClearButton}
            </Button>
          </DialogActions>
        </Dialog>
      ));
      // Closing the dialog by Escape or a click outside counts as false, the same as the cancel
      // button.
      if (!yes || !shown.current) return;
      await trpcClient.records.clipboard.clear.mutate({ grantId });
      if (!shown.current) return;
      // Reloads before the message so that view.count is up to date; a later switch-off then sees
      // 0 and skips its question.
      await load();
      say(t.clipCleared);
    });

  return (
        <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }} data-testid="clipboard-settings-page">
          <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
            <Toolbar>
              <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={onClose}>
                <ArrowBackIcon />
              </IconButton>
              <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {t.clipSettingsTitle}
              </Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ flex: 1, p: 2, width: '100%', maxWidth: 720, mx: 'auto' }}>
            <ClipboardPermissionNote state={permission} onAsk={() => void askPermission()} />
            {view && (
              <Card variant="outlined">
                <List disablePadding>
                  <SwitchRow testId="clipboard-enabled" title={t.clipEnable} subtitle={t.clipEnableSub} checked={view.enabled} onChange={(v) => void onEnable(v)} />
                  <Divider component="li" />
                  <SwitchRow testId="clipboard-auth" title={t.clipAuth} subtitle={t.clipAuthSub} checked={view.authRequired} onChange={(v) => void onProtection(v)} />
                  <Divider component="li" />
                  <ListItem sx={{ display: 'block' }}>
                    <Typography id="clipboard-auto-clear-heading" sx={{ fontWeight: 600, mb: 0.5 }}>
                      {t.clipAutoClearHeading}
                    </Typography>
                    <RadioGroup aria-labelledby="clipboard-auto-clear-heading" value={view.autoClear} onChange={(e) => void onAutoClear(e.target.value as ClipboardAutoClear)} data-testid="clipboard-auto-clear">
                      {(
                        [
                          ['off', t.clipAutoOff],
                          ['on_exit', t.clipAutoOnExit],
                          ['30min', t.clipAuto30],
                          ['24h', t.clipAuto24],
                        ] as const
                      ).map(([value, label]) => (
                        <FormControlLabel key={value} value={value} control={<Radio slotProps={{ input: { 'data-testid': `clipboard-auto-${value}` } as object }} />} label={label} />
                      ))}
                    </RadioGroup>
                  </ListItem>
                  <Divider component="li" />
                  <SwitchRow testId="clipboard-record-sensitive" title={t.clipRecordSensitive} subtitle={t.clipRecordSensitiveSub} checked={view.recordSensitive} onChange={(v) => void onRecordSensitive(v)} />
                  <Divider component="li" />
                  <SwitchRow testId="clipboard-sensitive-hint" title={t.clipSensitiveHint} subtitle={t.clipSensitiveHintSub} checked={view.sensitiveHint} onChange={(v) => void onHint(v)} />
                </List>
              </Card>
            )}
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 2, mx: 0.5 }}>{t.clipSecurityNote}</Typography>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<DeleteIcon />}
              onClick={() => void onClearAll()}
              data-testid="clipboard-settings-clear"
              sx={{ mt: 2, color: (th) => dangerColour(th.palette.mode), borderColor: (th) => dangerColour(th.palette.mode) }}
            >
              {t.clipClearAll}
            </Button>
          </Box>
          {asking}
          {stopAsk && (
            <Dialog open onClose={() => stopAsk.answer('cancel')} data-testid="clipboard-stop-dialog" fullWidth maxWidth="xs">
              <DialogTitle>{t.clipStopTitle}</DialogTitle>
              <DialogContent>
                <DialogContentText sx={{ color: 'text.primary' }}>{t.clipStopBody(stopAsk.count)}</DialogContentText>
              </DialogContent>
              <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
                <Button onClick={() => stopAsk.answer('cancel')}>{t.cancelAction}</Button>
                <Button onClick={() => stopAsk.answer('clear')} sx={{ color: (th) => dangerColour(th.palette.mode) }} data-testid="clipboard-stop-clear">
                  {t.clipStopAndClear}
                </Button>
                <Button variant="contained" onClick={() => stopAsk.answer('stop')} data-testid="clipboard-stop-only">
                  {t.clipStopOnly}
                </Button>
              </DialogActions>
            </Dialog>
          )}
        </Box>
  );
}
