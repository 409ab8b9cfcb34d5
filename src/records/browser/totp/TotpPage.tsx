/**
 * The TOTP page: the accounts with the codes of the present period, which the core computes (no
 * secret reaches the page), a countdown, the add panel, copies that clear themselves.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, LinearProgress, Paper, Stack, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copySecretEach, emptyClipboard } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon, DeleteIcon, KeyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { AppLifecycleState } from '../../../base/common/lifecycle.ts';
import { RecordingWatch } from '../../../security/browser/RecordingWatch.tsx';
import { ToolSettingsButton } from '../../../security/browser/ToolSettings.tsx';
import { acquireSecureFlag, releaseSecureFlag } from '../../../security/browser/secure-flag-client.ts';
import {
  TOTP_NAME_LIMIT,
  TOTP_PERIOD_S,
  TOTP_PLACEHOLDER,
  TOTP_SECRET_LIMIT,
  TOTP_TOOL_ID,
  maskTotpSecret,
  totpBand,
  totpRemainingSeconds,
  type TotpListView,
} from '../../common/totp/totp-account.ts';

export interface TotpPageProps {
  grantId: string | null;
  /**
   * A hook handed in as a prop and called on every render, so the caller has to pass the same hook
   * for as long as the page is mounted.
   */
  useLifecycle: (onChange: (state: AppLifecycleState) => void) => void;
  /**
   * Returns the function that ends the listening; the page calls it on unmount.
   */
  onSecurityLocked: (listener: () => void) => () => void;
}

/**
 * Looked up by the theme's mode and then by band: darker shades for light pages, paler ones for
 * dark pages.
 */
const BAND_COLOURS = { light: { blue: '#1565C0', orange: '#B45309', red: '#C62828' }, dark: { blue: '#90CAF9', orange: '#FFB74D', red: '#EF9A9A' } } as const;
/**
 * Set once on the page's outer box; the descendant selectors carry it to the buttons and field
 * labels inside it.
 */
const focusRing = {
  '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
  '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' },
} as const;

/**
 * A single interval drives the page. Each tick moves the countdown and, when the period has
 * changed, asks the core for a new list. Adding and removing bring the new list with their own
 * answer, and a security lock stops the interval and drops the list.
 */
export function TotpPage({ grantId, useLifecycle, onSecurityLocked }: TotpPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Null shows the spinner, both before the first list arrives and after a lock; a list without
  // accounts shows the empty hint instead.
  const [view, setView] = useState<TotpListView | null>(null);
  // The clock in whole seconds. The countdown, the bar and the colours are all worked out from
  // this one value during render, so they agree with each other.
  const [second, setSecond] = useState(() => Math.floor(Date.now() / 1000));
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  // True while the page is mounted. Answers from the core check it before touching state.
  const shown = useRef(false);
  // The running interval's id, or null when the ticker is stopped; the pause handler reads it to
  // tell the two apart.
  const timer = useRef<number | null>(null);
  // The number of the period in which the list on screen arrived, counted from the epoch. Were a
  // period 30 seconds long, seconds 60 to 89 would all give 2 and second 90 would give 3, which
  // makes tick ask again. Null means there is no list to renew, so tick leaves the core alone.
  const fetched = useRef<number | null>(null);

  const fetchList = useCallback(async () => {
    try {
      const v = await trpcClient.totp.list.query({ grantId });
      if (!shown.current) return;
      // Taken when the answer arrives, and only on success. After a failed renewal the old number
      // stands, so the next tick finds the mismatch again and makes another try.
      fetched.current = Math.floor(Date.now() / 1000 / TOTP_PERIOD_S);
      setView(v);
    } catch {
      // A closed gate or a stopped core: the page keeps what it shows.
    }
  }, [grantId]);

  const tick = useCallback(() => {
    const s = Math.floor(Date.now() / 1000);
    // Handing back the old value gives React nothing to render when a tick falls within the same
    // second.
    setSecond((old) => (old === s ? old : s));
    // The codes change with the period: ask the core again.
    if (fetched.current !== null && Math.floor(s / TOTP_PERIOD_S) !== fetched.current) void fetchList();
  }, [fetchList]);

  // Also serves to change the pace: the old interval is cleared first, so there is one ticker at a
  // time however often this is called.
  const startTicker = useCallback(
    (ms: number) => {
      if (timer.current !== null) window.clearInterval(timer.current);
      timer.current = window.setInterval(tick, ms);
    },
    [tick],
  );
  const stopTicker = () => {
    if (timer.current !== null) window.clearInterval(timer.current);
    // The null matters as much as the clearing, since a later pause would otherwise take the
    // ticker for a running one and start it again.
    timer.current = null;
  };

  useLifecycle((state) => {
    if (state === 'paused') {
      // In the background the ticker slows to one tick every 30 seconds instead of stopping. One
      // that was already stopped, as after a lock, is not started by a pause.
      if (timer.current !== null) startTicker(30_000);
    } else if (state === 'resumed') {
      startTicker(1000);
      // Ticks at once instead of waiting a second, so the countdown is right on return and codes
      // of a past period are asked for anew straight away.
      tick();
    }
  });
  useEffect(() => {
    // Has to come before fetchList, whose answer is dropped while this is false.
    shown.current = true;
    // Held for as long as the page is mounted: the cleanup below releases it, so the two calls
    // must stay paired.
    void acquireSecureFlag();
    // Takes the codes out of the page's state when the lock falls. fetched is cleared along with
    // the view so that a later tick doesn't ask for the list by itself.
    const off = onSecurityLocked(() => {
      stopTicker();
      fetched.current = null;
      setView(null);
    });
    void fetchList();
    startTicker(1000);
    return () => {
      // Lowered first, so an answer still under way when the page closes can't put codes back into
      // state.
      shown.current = false;
      void releaseSecureFlag();
      off();
      stopTicker();
    };
    // The page starts once.
  }, []);

  // Common end of add and remove. The returned list is shown even when saved is false, with a
  // message telling that the saving failed.
  const apply = (r: { saved: boolean; view: TotpListView }) => {
    if (!shown.current) return;
    // The list came with the answer, so its period is noted just as in fetchList; otherwise the
    // next tick could fetch the same codes again.
    fetched.current = Math.floor(Date.now() / 1000 / TOTP_PERIOD_S);
    setView(r.view);
    if (!r.saved) showMessageBar(t.totpSaveFailed, { danger: true });
  };

  const add = async () => {
    try {
      const r = await trpcClient.totp.add.mutate({ grantId, name, secret });
      // problem is itself the key of the text to show. Returning here leaves both fields filled,
      // so the entry can be corrected instead of typed again.
      if (r.problem) return showMessageBar(t[r.problem], { durationMs: 2000 });
      setName('');
      // The secret leaves the page's state as soon as the core has taken it; after a problem or a
      // failed call it stays in the field.
      setSecret('');
      apply(r);
    } catch {
      showMessageBar(t.totpSaveFailed, { danger: true });
    }
  };
  const remove = async (id: string) => {
    try {
      // The awaited call stands inside the try, so a rejected removal ends in the message and the
      // account stays in the list.
      apply(await trpcClient.totp.remove.mutate({ grantId, id }));
    } catch {
      showMessageBar(t.totpSaveFailed, { danger: true });
    }
  };
  const copy = async (code: string) => {
    try {
      await copySecretEach(code);
      // The message stays for 3 seconds and offers to empty the clipboard right away. It shows
      // only after the copy has succeeded, since a rejection jumps to the catch.
      showMessageBar(t.totpCopied, { durationMs: 3000, action: { label: t.totpClearNow, run: () => void emptyClipboard() } });
    } catch {
      showMessageBar(t.totpCopyFailed, { danger: true });
    }
  };

  // Seconds left in the present period. The bar shows them as a share: 15 left of a 30-second
  // period would fill half of it.
  const remaining = totpRemainingSeconds(second);
  // Colours the bar only. The code in each row makes its own simpler choice, red from 5 seconds
  // down and blue before that, so the bar can be orange while the codes are still blue.
  const band = totpBand(remaining);
  return (
    <RecordingWatch>
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column', ...focusRing }} data-testid="totp-page">
        <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
              {t.totpTitle}
            </Typography>
            <ToolSettingsButton toolId={TOTP_TOOL_ID} toolName={t.totpToolName} />
          </Toolbar>
        </AppBar>
        <LinearProgress
          variant="determinate"
          value={(remaining / TOTP_PERIOD_S) * 100}
          aria-label={`${remaining}s`}
          data-testid="totp-progress"
          data-band={band}
          sx={{ height: 4, '& .MuiLinearProgress-bar': { bgcolor: (th) => BAND_COLOURS[th.palette.mode][band], transition: 'none' } }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, width: '100%', maxWidth: 960, mx: 'auto' }}>
          {view === null ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }} data-testid="totp-loading">
              <CircularProgress aria-label={localizationsOf().commonLoading} />
            </Box>
          ) : view.accounts.length === 0 ? (
            <Stack spacing={1} sx={{ alignItems: 'center', py: 8, color: 'text.secondary' }} data-testid="totp-empty">
              <KeyIcon sx={{ fontSize: 56, opacity: 0.6 }} />
              <Typography sx={{ color: 'text.primary' }}>{t.totpEmpty}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.totpEmptyHint}</Typography>
            </Stack>
          ) : (
            <Stack spacing={1} component="ul" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
              {view.accounts.map((a) => {
                // An empty code is replaced by the placeholder, so the row keeps its layout when
                // the core has no code to give for an account.
                const code = a.code || TOTP_PLACEHOLDER;
                return (
                  <Card component="li" key={a.id} variant="outlined" data-testid="totp-account" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }} noWrap>
                        {a.name}
                      </Typography>
                      <Typography sx={{ fontSize: 12, color: 'text.secondary', fontFamily: 'monospace' }} noWrap data-testid="totp-mask">
                        {maskTotpSecret(a.secretLength)}
                      </Typography>
                    </Box>
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography
                        data-testid="totp-code"
                        data-band={remaining <= 5 ? 'red' : 'blue'}
                        sx={{ fontFamily: 'monospace', fontSize: 24, fontWeight: 700, letterSpacing: 3, color: (th) => BAND_COLOURS[th.palette.mode][remaining <= 5 ? 'red' : 'blue'] }}
                      >
                        {code}
                      </Typography>
                      <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="totp-seconds">{`${remaining}s`}</Typography>
                    </Box>
                    <Tooltip title={t.totpCopyCode}>
                      <IconButton aria-label={t.totpCopyCode} onClick={() => void copy(code)}>
                        <CopyIcon />
                      </IconButton>
                    </Tooltip>
                    <Tooltip title={t.totpDelete}>
                      <IconButton aria-label={t.totpDelete} onClick={() => void remove(a.id)} sx={{ color: (th) => (th.palette.mode === 'dark' ? '#EF9A9A' : '#C62828') }}>
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  </Card>
                );
              })}
            </Stack>
          )}
        </Box>
        <Paper elevation={8} square sx={{ p: 2, position: 'sticky', bottom: 0 }}>
          <Stack direction="row" spacing={1} sx={{ maxWidth: 960, mx: 'auto', alignItems: 'center' }}>
            <TextField size="small" label={t.totpNameLabel} placeholder={t.totpNameHint} value={name} onChange={(e) => setName(e.target.value)} sx={{ flex: 2 }} slotProps={{ htmlInput: { maxLength: TOTP_NAME_LIMIT, 'data-testid': 'totp-name' } }} />
            <TextField
              size="small"
              label={t.totpSecretLabel}
              placeholder="JBSWY3DPEHPK3PXP"
              value={secret}
              onChange={(e) => setSecret(e.target.value)}
              sx={{ flex: 3 }}
              slotProps={{ htmlInput: { maxLength: TOTP_SECRET_LIMIT, autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, 'data-testid': 'totp-secret' } }}
            />
            <Button variant="contained" onClick={() => void add()} sx={{ flex: 'none' }}>
              {t.totpAdd}
            </Button>
          </Stack>
        </Paper>
      </Box>
    </RecordingWatch>
  );
}
