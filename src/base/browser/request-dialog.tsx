/*
 * Draws the dialog a core request describes and reports how the user ended it through one
 * `onFinish` callback. `RequestDialog` picks the body by `request.kind`: progress returns early
 * with a dialog of its own, confirm and input are drawn in place, and the other kinds go to helper
 * components inside the shared frame. Every outcome is either `answered` with a value or
 * `dismissed`, so a refusal given by button can differ from closing the dialog. What the user
 * ticks, selects or types stays in local state until a button or the form's submit sends it.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ButtonsAnswer, ButtonsRequest, ChooseRequest, DialogRequest, DownloadRequest } from '../common/page-requests.ts';
import { ExtensionIcon, PersonIcon } from './icons.tsx';
import { localizationsOrNull } from './localizations-of.ts';

/** A dialog's own button names, in the page's language once the root has a table. */
function useButtonNames() {
  // The table may still be null, and each name falls back separately, so a dialog shown that early
  // still has readable buttons.
  const l = localizationsOrNull();
  return { cancel: l?.dialogCancel ?? '取消', confirm: l?.dialogOk ?? '确定' };
}

/**
 * The value's type follows the request: a boolean for confirm and download, the text for input, an
 * object for buttons. Choose gives a plain string, or an object when it has a check box.
 */
export type RequestDialogOutcome = { status: 'answered'; value: boolean | string | ButtonsAnswer } | { status: 'dismissed' };

/** A row of buttons with an optional check box whose state comes back with the answer. */
function ButtonsDialogBody({ request, onFinish }: { request: ButtonsRequest; onFinish: (o: RequestDialogOutcome) => void }) {
  // `useState` reads the request only on mount. A different request drawn in the same mounted
  // component would keep the old tick, so it needs a fresh mount, for instance by a new key.
  const [checked, setChecked] = useState(request.checkbox?.checked ?? false);
  // An empty string stands for no selection yet, which keeps the select controlled from the first
  // draw.
  const [selected, setSelected] = useState(request.select?.value ?? '');
  const theme = useTheme();
  // The warning in the theme's orange where that reads, else the text colour.
  const warning = theme.palette.mode === 'dark' ? theme.palette.warning.light : theme.palette.warning.dark;
  // There is no cancel button here unless the request lists one; otherwise only the frame's
  // `onClose` can dismiss. Each button sends its own value plus the current tick, which is false
  // when there is no check box. `selected` is added only when the request had a select, so `{
  // value: 'ok', checked: false }` is a full answer without one.
  return (
    <>
      <DialogContent>
        {request.message && <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.message}</DialogContentText>}
        {request.select && (
          <TextField
            select
            fullWidth
            size="small"
            sx={{ mt: 1.5 }}
            value={selected}
            // A cleared choice keeps the previous one.
            onChange={(e) => e.target.value && setSelected(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': request.select.label } }}
          >
            {request.select.options.map((o) => (
              <MenuItem key={o.value} value={o.value}>
                {o.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        {request.detail && (
          <Typography component="div" sx={{ mt: 1, fontSize: 13, whiteSpace: 'pre-line' }} data-testid="buttons-dialog-detail">
            {request.detail}
          </Typography>
        )}
        {request.warning && (
          <Typography sx={{ mt: 1.5, color: warning, fontSize: 14 }} data-testid="buttons-dialog-warning">
            {request.warning}
          </Typography>
        )}
        {request.checkbox && (
          <FormControlLabel
            sx={{ mt: 1, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
            control={<Checkbox size="small" checked={checked} onChange={(e) => setChecked(e.target.checked)} />}
            label={request.checkbox.label}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {request.buttons.map((b) => (
          <Button
            key={b.value}
            variant={b.filled ? 'contained' : 'text'}
            color={b.danger ? 'error' : 'primary'}
            onClick={() => onFinish({ status: 'answered', value: request.select ? { value: b.value, checked, selected } : { value: b.value, checked } })}
          >
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/** Rows to choose from (a plugin or person icon when marked), and a check box whose state comes back with the choice. */
function ChooseDialogBody({ request, onFinish, dismiss }: { request: ChooseRequest; onFinish: (o: RequestDialogOutcome) => void; dismiss: () => void }) {
  // The tick alone sends nothing; it travels with the row the user picks, and is lost when the
  // dialog is dismissed.
  const [checked, setChecked] = useState(request.checkbox?.checked ?? false);
  const names = useButtonNames();
  // A click on a row answers at once, with no confirm step. Row `a` gives `'a'` without a check
  // box and `{ value: 'a', checked: true }` with a ticked one, so the receiver must know which
  // form it asked for.
  const answer = (value: string) => onFinish({ status: 'answered', value: request.checkbox ? { value, checked } : value });
  return (
    <>
      <DialogContent sx={{ px: 1 }}>
        {request.message && <DialogContentText sx={{ px: 2, pb: 1, fontSize: request.checkbox ? 12 : undefined }}>{request.message}</DialogContentText>}
        <List dense>
          {request.options.map((o) => (
            <ListItemButton key={o.value} onClick={() => answer(o.value)}>
              {o.icon && (
                <ListItemIcon sx={{ minWidth: 32 }}>
                  {o.icon === 'plugin' ? <ExtensionIcon sx={{ fontSize: 18 }} /> : <PersonIcon sx={{ fontSize: 18 }} />}
                </ListItemIcon>
              )}
              <ListItemText primary={o.label} secondary={o.description} slotProps={o.icon ? { secondary: { sx: { fontSize: 11 } } } : undefined} />
            </ListItemButton>
          ))}
        </List>
        {request.checkbox && (
          <FormControlLabel
            sx={{ px: 2, '& .MuiFormControlLabel-label': { fontSize: 12 } }}
            control={<Checkbox size="small" checked={checked} onChange={(e) => setChecked(e.target.checked === true)} />}
            label={request.checkbox.label}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{request.cancelLabel ?? names.cancel}</Button>
      </DialogActions>
    </>
  );
}

/** A dialog that the core asked for: confirm, choose or input; `onFinish` gets the answer or the dismissal. */
export function RequestDialog({
  request,
  onFinish,
}: {
  request: DialogRequest;
  onFinish: (o: RequestDialogOutcome) => void;
}) {
  // This state and the hook in `useButtonNames` must run before the early return for progress:
  // React needs the same hooks in the same order on each draw, even if the request's kind changes.
  const [text, setText] = useState(request.kind === 'input' ? (request.initial ?? '') : '');
  const names = useButtonNames();
  // Cancel in choose and input dismisses like Escape does, while cancel in confirm answers
  // `false`.
  const dismiss = () => onFinish({ status: 'dismissed' });
  // Choose, input and download can always be dismissed, progress never. Confirm and buttons can be
  // unless the request says `dismissible: false`; leaving the field out counts as allowed.
  const dismissible = request.kind !== 'progress' && ((request.kind !== 'confirm' && request.kind !== 'buttons') || request.dismissible !== false);
  // No `onClose` and no buttons: the user can't end this dialog and `onFinish` is never called, so
  // it stays until the parent stops rendering it. The message doubles as the dialog's accessible
  // name, as there is no title.
  if (request.kind === 'progress') {
    return (
      <Dialog open fullWidth maxWidth="xs" data-testid="core-progress" aria-label={request.message}>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={28} aria-hidden />
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.message}</DialogContentText>
          </Box>
        </DialogContent>
      </Dialog>
    );
  }
  // Without an `onClose`, Escape and a click on the backdrop do nothing, and the user has to use
  // one of the buttons. An empty title draws no title bar at all.
  return (
    <Dialog open onClose={dismissible ? dismiss : undefined} fullWidth maxWidth="xs" data-testid="core-dialog">
      {request.title !== '' && <DialogTitle>{request.title}</DialogTitle>}
      {request.kind === 'confirm' && (
        <>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onFinish({ status: 'answered', value: false })}>{request.cancelLabel ?? names.cancel}</Button>
            <Button color={request.danger ? 'error' : 'primary'} variant="contained" onClick={() => onFinish({ status: 'answered', value: true })}>
              {request.confirmLabel ?? names.confirm}
            </Button>
          </DialogActions>
        </>
      )}
      {request.kind === 'buttons' && <ButtonsDialogBody request={request} onFinish={onFinish} />}
      {request.kind === 'choose' && <ChooseDialogBody request={request} onFinish={onFinish} dismiss={dismiss} />}
      {request.kind === 'download' && <DownloadOffer request={request} onFinish={onFinish} />}

      {request.kind === 'input' && (
        <form
          onSubmit={(e) => {
            // A form submit would otherwise make the browser navigate and reload the page, losing
            // the dialog.
            e.preventDefault();
            // Enter in the single-line field submits through here as well as the button. Empty
            // text is still an answer, `''`, and differs from a dismissal.
            onFinish({ status: 'answered', value: text });
          }}
        >
          <DialogContent>
            {request.message && <DialogContentText sx={{ pb: 1 }}>{request.message}</DialogContentText>}
            <TextField
              autoFocus
              fullWidth
              label={request.label}
              placeholder={request.hint}
              type={request.secret ? 'password' : 'text'}
              multiline={request.multiline && !request.secret}
              minRows={request.multiline ? 3 : undefined}
              value={text}
              onChange={(e) => setText(e.target.value)}
              slotProps={{ htmlInput: { maxLength: request.maxLength, autoComplete: 'off' } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={dismiss}>{request.cancelLabel ?? names.cancel}</Button>
            <Button type="submit" variant="contained">
              {request.confirmLabel ?? names.confirm}
            </Button>
          </DialogActions>
        </form>
      )}
    </Dialog>
  );
}

/** Whether this browser can hand a file of that name to another app (`navigator.share` with files). */
function canShareFiles(fileName: string): boolean {
  // `canShare` is asked about an empty file with the real name, so the answer is known before
  // anything is downloaded. A browser without `canShare` yields undefined, which the `=== true`
  // turns into false.
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files: [new File([''], fileName)] }) === true;
  } catch {
    // A throw while probing only hides the share button; the download button doesn't depend on it.
    return false;
  }
}

/** The core's file offer: "下载" takes the one-time link; "分享…" fetches it and hands it to the browser's share. */
function DownloadOffer({ request, onFinish }: { request: DownloadRequest; onFinish: (o: { status: 'answered'; value: boolean } | { status: 'dismissed' }) => void }) {
  // Blocks both share and download while the file is being fetched, so the one-time link isn't
  // taken twice. It's never reset, because both ends of `share` finish the dialog.
  const [busy, setBusy] = useState(false);
  const share = async () => {
    setBusy(true);
    try {
      const res = await fetch(request.url, { credentials: 'same-origin' });
      // `fetch` resolves for statuses such as 404 too; without this check the error page's body
      // would be shared under the file's name.
      if (!res.ok) throw new Error(String(res.status));
      // The whole file is held by the browser before the share sheet can open, since
      // `navigator.share` takes files and not a stream.
      const blob = await res.blob();
      await navigator.share({ files: [new File([blob], request.fileName, { type: blob.type })], title: request.title });
      onFinish({ status: 'answered', value: true });
    } catch {
      // Reached by a failed fetch, a refused share, and also by the user closing the share sheet,
      // which rejects the promise. All of them answer `false` rather than `dismissed`.
      onFinish({ status: 'answered', value: false });
    }
  };
  // Download is a real anchor, so the browser itself follows the link and saves the file while the
  // click handler answers. That `true` therefore means the download was started, not that it
  // completed.
  return (
    <>
      <DialogContent>
        {request.message && <DialogContentText sx={{ whiteSpace: 'pre-line', pb: 1 }}>{request.message}</DialogContentText>}
        <DialogContentText sx={{ wordBreak: 'break-all' }} data-testid="download-file-name">
          {request.fileName}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish({ status: 'dismissed' })}>取消</Button>
        {canShareFiles(request.fileName) && (
          <Button disabled={busy} onClick={() => void share()}>
            分享…
          </Button>
        )}
        <Button
          variant="contained"
          component="a"
          href={request.url}
          download={request.fileName}
          disabled={busy}
          onClick={() => onFinish({ status: 'answered', value: true })}
        >
          下载
        </Button>
      </DialogActions>
    </>
  );
}
