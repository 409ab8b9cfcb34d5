/** The HTTP request tester: an address, a method, header rows and a body; the answer's status, headers and body. */
import { useRef, useState } from 'react';
import {
  AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle,
  IconButton, MenuItem, Paper, Stack, TextField, Toolbar, Typography,
} from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { AddIcon, ArrowBackIcon, CopyIcon, DeleteIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import {
  buildRequestHeaders,
  HTTP_TESTER_HEADER_ROWS_MAX,
  HTTP_TESTER_METHODS,
  type HeaderRow,
  type HttpTesterMethod,
} from '../../everyday/common/http-tester/http-tester.ts';

const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
// The themes' primary falls under 4.5:1 as a focused label's text.
const labelSx = { '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } } as const;
/**
 * pre-wrap keeps the line breaks of the answer, and break-all lets a long run without spaces wrap
 * instead of widening the page.
 */
const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-all' } as const;
// Orange as the warning's mark; a darker one on light paper keeps the icon visible.
const warningOrange = (mode: 'light' | 'dark') => (mode === 'dark' ? '#FFA726' : '#E65100');

/**
 * One shape for success and failure: a failed request puts its error text in body, so it is shown
 * and copied the same way as a real answer. An empty string hides the part it belongs to.
 */
interface Answer {
  status: string;
  headers: string;
  body: string;
}

const EMPTY: Answer = { status: '', headers: '', body: '' };

/**
 * A request takes two calls. prepare is given the address and returns a token, and says whether
 * the address is non-public; send then carries the token with the method, headers and body.
 * Between the two, a non-public address makes the page wait for the warning dialog, whose answer
 * reaches the waiting send through a promise.
 */
export function HttpTesterPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [url, setUrl] = useState('');
  const [method, setMethod] = useState<HttpTesterMethod>('GET');
  // Rows are known by position alone, for editing, for removal and as React keys. That works
  // because both fields of a row take their value from this state, so removing row 0 of three
  // moves the other two up with their text.
  const [rows, setRows] = useState<HeaderRow[]>([]);
  const [body, setBody] = useState('');
  // True from the first call until the last has settled, including the time the warning dialog is
  // open.
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<Answer>(EMPTY);
  const [asking, setAsking] = useState(false);
  // The resolver of the question being asked, or null when none is open.
  const decide = useRef<((yes: boolean) => void) | null>(null);

  // Opens the warning and returns a promise that only answerDialog settles, so send can await the
  // choice like any other call.
  const ask = () =>
    new Promise<boolean>((resolve) => {
      // The promise runs this function at once, so the resolver is in place before the dialog can
      // be drawn and answered.
      decide.current = resolve;
      setAsking(true);
    });
  // Reached from both buttons and from closing the dialog by Escape or the backdrop, which counts
  // as a no. Without that, send would wait for ever and the page would stay busy. Clearing the
  // resolver makes a second call for the same question do nothing.
  const answerDialog = (yes: boolean) => {
    setAsking(false);
    decide.current?.(yes);
    decide.current = null;
  };

  // Works on the values of the render in which it was started, so the method, headers and body
  // that go out are those present at the press, even if the dialog stays open for a while.
  const send = async () => {
    const text = url.trim();
    // Checked before anything is changed, so a blank address brings only the notice and leaves the
    // previous answer on the page.
    if (!text) {
      showMessageBar(t.httpTesterEnterUrl, { durationMs: 1000 });
      return;
    }
    setBusy(true);
    // The old answer goes first, so it cannot be taken for the answer to the request now running.
    setAnswer(EMPTY);
    // Turns an error text into an answer. It returns nothing, which lets the code below report and
    // leave in a single return statement.
    const failed = (error: string) => setAnswer({ status: t.httpTesterFailed, headers: '', body: error });
    try {
      // Stands inside the try, so an error thrown for a bad row is shown like a failed request and
      // the button is released again.
      const headers = buildRequestHeaders(rows);
      const p = await trpcClient.cryptoTextNet.httpTester.prepare.mutate({ grantId, url: text });
      if (!p.ok) return failed(p.error);
      // Three outcomes: a public address goes on with confirmed false, a non-public one that was
      // accepted goes on with true, and one that was declined ends at the next line.
      const confirmed = p.nonPublic ? await ask() : false;
      // Declining is not a failure: the answer area stays empty and no error is written.
      if (p.nonPublic && !confirmed) return;
      // The same test decides whether the body field is drawn. A body typed for POST stays in
      // state after a switch to GET but is sent as an empty string, and it is back in the field
      // when POST is chosen again.
      const withBody = method === 'POST' || method === 'PUT';
      // The address is not sent again; the token is the only link to what prepare was given.
      const r = await trpcClient.cryptoTextNet.httpTester.send.mutate({ grantId, token: p.token, confirmed, method, headers, body: withBody ? body : '' });
      if (r.ok) setAnswer({ status: r.status, headers: r.headers, body: r.body });
      else failed(r.error);
    } catch (e) {
      failed(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after the early returns above as well, so a refused or declined address does not
      // leave the button disabled.
      setBusy(false);
    }
  };

  // Copies the body only, not the status or headers; after a failed request that is the error
  // text.
  const copy = async () => {
    try {
      await copyText(answer.body);
      showMessageBar(t.copiedMessage, { durationMs: 2000 });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };

  // Replaces one row and keeps the others as they are. With three rows, setRow(1, { value: 'x' })
  // gives the second a new value and leaves its key alone. It builds on the latest rows rather
  // than those of the render, so two quick edits do not undo each other.
  const setRow = (i: number, part: Partial<HeaderRow>) => setRows((rs) => rs.map((r, j) => (j === i ? { ...r, ...part } : r)));

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="http-tester-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.fvBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.httpTesterTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Stack direction="row" spacing={1}>
          <TextField
            select label={t.httpTesterMethod} value={method} onChange={(e) => setMethod(e.target.value as HttpTesterMethod)} sx={{ width: 120, flexShrink: 0, ...labelSx }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'http-method' } as object } }}>
            {HTTP_TESTER_METHODS.map((m) => (
              <MenuItem key={m} value={m} data-testid={`http-method-${m}`}>
                {m}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={t.httpTesterUrl} placeholder="https://api.example.com/users" value={url} onChange={(e) => setUrl(e.target.value)} fullWidth sx={labelSx}
            slotProps={{ htmlInput: { 'data-testid': 'http-url', spellCheck: false, autoCapitalize: 'off', inputMode: 'url' } }}
            onKeyDown={(e) => {
              // The key does not pass through the send button, so the busy check that disables the
              // button is repeated here; otherwise Enter could start a second request beside the
              // first.
              if (e.key === 'Enter' && !busy) void send();
            }} />
        </Stack>
        <Stack spacing={1}>
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <Typography component="h2" variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
              {t.httpTesterHeaders}
            </Typography>
            <Button startIcon={<AddIcon />} sx={{ color: 'text.primary' }} disabled={rows.length >= HTTP_TESTER_HEADER_ROWS_MAX} onClick={() => setRows((rs) => [...rs, { key: '', value: '' }])} data-testid="http-add-header">
              {t.httpTesterAddHeader}
            </Button>
          </Stack>
          {rows.map((row, i) => (
            <Stack direction="row" spacing={1} key={i} sx={{ alignItems: 'center' }}>
              <TextField size="small" label={t.httpTesterHeaderKey} value={row.key} onChange={(e) => setRow(i, { key: e.target.value })} sx={{ flex: 1, ...labelSx }} slotProps={{ htmlInput: { 'data-testid': `http-header-key-${i}`, spellCheck: false } }} />
              <TextField size="small" label={t.httpTesterHeaderValue} value={row.value} onChange={(e) => setRow(i, { value: e.target.value })} sx={{ flex: 2, ...labelSx }} slotProps={{ htmlInput: { 'data-testid': `http-header-value-${i}`, spellCheck: false } }} />
              <IconButton aria-label={t.httpTesterRemoveHeader} onClick={() => setRows((rs) => rs.filter((_r, j) => j !== i))}>
                <DeleteIcon />
              </IconButton>
            </Stack>
          ))}
        </Stack>
        {method === 'POST' || method === 'PUT' ? (
          <TextField label={t.httpTesterBody} multiline minRows={4} maxRows={12} value={body} onChange={(e) => setBody(e.target.value)} sx={labelSx} slotProps={{ htmlInput: { 'data-testid': 'http-body', spellCheck: false } }} />
        ) : null}
        <Button variant="contained" disabled={busy} onClick={() => void send()} data-testid="http-send" startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
          {t.httpTesterSend}
        </Button>
        {answer.status ? (
          <Typography data-testid="http-status" sx={{ fontWeight: 600 }}>
            {t.httpTesterStatus}
            {answer.status}
          </Typography>
        ) : null}
        {answer.headers ? (
          <Paper variant="outlined" sx={{ p: 1.5 }}>
            <Typography component="h2" variant="subtitle2" sx={{ mb: 1 }}>
              {t.httpTesterResponseHeaders}
            </Typography>
            <Box component="pre" sx={{ m: 0, ...mono }} data-testid="http-response-headers">
              {answer.headers}
            </Box>
          </Paper>
        ) : null}
        {answer.body ? (
          <Paper variant="outlined" sx={{ p: 1.5 }}>
            <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
              <Typography component="h2" variant="subtitle2" sx={{ flex: 1 }}>
                {t.httpTesterResponseBody}
              </Typography>
              <Button size="small" startIcon={<CopyIcon />} sx={{ color: 'text.primary' }} onClick={() => void copy()} data-testid="http-copy">
                {t.httpTesterCopy}
              </Button>
            </Stack>
            <Box component="pre" sx={{ m: 0, maxHeight: 480, overflow: 'auto', ...mono }} data-testid="http-response-body">
              {answer.body}
            </Box>
          </Paper>
        ) : null}
      </Stack>
      <Dialog open={asking} onClose={() => answerDialog(false)} data-testid="private-address-warning">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon sx={(th) => ({ color: warningOrange(th.palette.mode) })} />
          {t.privateWarningTitle}
        </DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{t.privateWarningText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: 'text.primary' }} onClick={() => answerDialog(false)} data-testid="private-warning-cancel">
            {t.privateWarningCancel}
          </Button>
          <Button color="error" variant="contained" onClick={() => answerDialog(true)} data-testid="private-warning-send">
            {t.privateWarningSend}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
