/*
 * Shows the two own salts and the salt library in one dialog, and the backup level choice in
 * another that can open the first on top of itself. The salt view is held in one state value of
 * SaltPairDialog: the query on opening fills it, and rotating, importing or removing a salt
 * replaces it whole with what the call returns, so nothing is patched locally. An import takes two
 * steps, since the file's bytes are posted first and the returned id is then passed to the import
 * call. The level dialog likewise shows what the save call answered, not what was tapped.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { DeleteIcon } from '../../base/browser/icons.tsx';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';

/**
 * Derived from the query's own result, so a change to the server's answer shows up here as a type
 * error. The rotate and remove calls hand their result straight to a setter of this type, so they
 * must keep answering with the same full shape.
 */
type SaltPair = Awaited<ReturnType<typeof trpcClient.backup.saltPair.query>>;
type Which = 'backup' | 'long';

/**
 * A thrown value need not be an Error, so anything else is turned into a string instead of showing
 * an undefined message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const ID_PREFIX = 'ID: ';

/**
 * Sends the file as the raw request body and resolves to the id that importSaltFile takes as
 * uploadId. Header values cannot carry characters outside Latin-1, so the name is percent-encoded:
 * "盐.txt" travels as "%E7%9B%90.txt". The receiving side has to decode it to get the name back.
 */
async function upload(file: File, t: AppLocalizations): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
  });
  // fetch rejects only when the request itself fails, not on a 4xx or 5xx status, so without this
  // check an error body would be parsed as if it held an id.
  if (!r.ok) throw new Error(t.saltReadFailed);
  return ((await r.json()) as { id: string }).id;
}

/**
 * One own salt with its QR code, id, export and regenerate buttons. It keeps no copy of the salt:
 * it draws the view it is given and passes a rotation's result up through onChanged, which
 * refreshes both salts and the library together. The same which value picks the test ids, the
 * wording of the question and the salt the calls act on.
 */
function OwnSalt({ which, title, note, view, onChanged }: { which: Which; title: string; note: string; view: SaltPair['long']; onChanged: (v: SaltPair) => void }) {
  const t = localizationsOf();
  // Regenerating takes two presses: the first button only sets this flag, and the rotate call is
  // made from the question it opens.
  const [confirm, setConfirm] = useState(false);
  const rotateTitle = which === 'long' ? t.saltRotateLongTitle : t.saltRotateBackupTitle;
  const rotateText = which === 'long' ? t.saltRotateLongText : t.saltRotateBackupText;
  return (
    <Box data-testid={`salt-${which}`}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {note}
      </Typography>
      {view.qrSvg && (
        <Box
          role="img"
          aria-label={`${title} QR`}
          data-testid={`salt-${which}-qr`}
          sx={{ width: 180, height: 180, mx: 'auto', '& svg': { width: '100%', height: '100%' } }}
          // The SVG is drawn by the core from the salt file text: no markup from outside.
          dangerouslySetInnerHTML={{ __html: view.qrSvg }}
        />
      )}
      <Typography sx={{ fontFamily: 'monospace', textAlign: 'center', my: 1 }} data-testid={`salt-${which}-id`}>
        {ID_PREFIX + view.id}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
        <Button variant="outlined" onClick={() => void trpcClient.backup.exportSaltFile.mutate({ which, lang: t.localeName }).catch((e) => showMessageBar(errorText(e), { danger: true }))}>
          {t.saltExportFile}
        </Button>
        <Button color="warning" onClick={() => setConfirm(true)}>
          {t.saltRegenerate}
        </Button>
      </Stack>
      <Dialog open={confirm} onClose={() => setConfirm(false)} maxWidth="xs" fullWidth>
        <DialogTitle>{rotateTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{rotateText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>{t.cancelAction}</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => {
              // The question closes before the answer arrives, so a failure is told in the message
              // bar while the salt on show stays as it was.
              setConfirm(false);
              trpcClient.backup.rotateSalt
                .mutate({ which })
                .then(onChanged)
                .catch((e) => showMessageBar(errorText(e), { danger: true }));
            }}
          >
            {t.saltRegenerate}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** `showSaltPairDialog`: both own salts with QR codes and ids, and the salt library. */
export function SaltPairDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = localizationsOf();
  // Null until the first answer, which keeps the sections hidden. The value outlives closing while
  // the component stays mounted, so a reopened dialog shows the previous view until the new query
  // answers.
  const [view, setView] = useState<SaltPair | null>(null);
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Asks again on each opening, because open is the effect's dependency; a closed dialog makes no
  // query.
  useEffect(() => {
    if (!open) return;
    // Cleared by the cleanup below when the dialog closes or unmounts, so that an answer from an
    // earlier opening cannot overwrite the state of a later one.
    let live = true;
    trpcClient.backup.saltPair
      .query()
      .then((v) => live && setView(v))
      .catch((e) => live && setError(errorText(e)));
    return () => {
      live = false;
    };
  }, [open]);
  // The upload runs inside the try as an argument of the import call, so a failed upload and a
  // refused import end in the same message, and the view changes only when both steps succeed.
  const importFile = async (file: File) => {
    try {
      const r = await trpcClient.backup.importSaltFile.mutate({ uploadId: await upload(file, t), lang: t.localeName });
      setView(r.view);
    } catch {
      showMessageBar(t.saltReadFailed, { durationMs: 4000 });
    }
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" scroll="paper" data-testid="salt-pair-dialog">
      <DialogTitle>{t.saltManageTitle}</DialogTitle>
      <DialogContent dividers>
        {error && <Alert severity="error">{error}</Alert>}
        {view && (
          <Stack spacing={2}>
            <OwnSalt which="long" title={t.saltLongTitle} note={t.saltLongNote} view={view.long} onChanged={setView} />
            <Divider />
            <OwnSalt which="backup" title={t.saltBackupTitle} note={t.saltBackupNote} view={view.backup} onChanged={setView} />
            <Divider />
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                {t.saltLibrary}
              </Typography>
              <Button variant="outlined" onClick={() => picker.current?.click()}>
                {t.saltImport}
              </Button>
              <input
                ref={picker}
                type="file"
                hidden
                data-testid="salt-import-input"
                onChange={(e) => {
                  // The file is taken before the input is reset, since clearing the value also
                  // empties its file list; the File object itself stays usable.
                  const f = e.target.files?.[0];
                  // Browsers fire no change event when the same file is picked twice in a row, so
                  // the input is emptied to let a file be chosen again after a failed import.
                  e.target.value = '';
                  if (f) void importFile(f);
                }}
              />
            </Stack>
            {view.library.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                {t.saltLibraryEmpty}
              </Typography>
            ) : (
              <List dense data-testid="salt-library">
                {view.library.map((e) => (
                  <ListItem
                    key={e.id}
                    secondaryAction={
                      <IconButton
                        edge="end"
                        aria-label={t.saltRemoveNamed(e.name)}
                        onClick={() =>
                          void trpcClient.backup.removeSalt
                            .mutate({ id: e.id })
                            .then(setView)
                            .catch((err) => showMessageBar(errorText(err), { danger: true }))
                        }
                      >
                        <DeleteIcon />
                      </IconButton>
                    }
                  >
                    <ListItemText primary={e.name} secondary={ID_PREFIX + e.id} />
                  </ListItem>
                ))}
              </List>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.doneButton}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the level dialog starts from: the session goes with every save and with the closing call,
 * and separated is the choice shown first.
 */
export interface LevelOpening {
  session: string;
  separated: boolean;
}

/** `backupSaltSeparatedToggle`'s dialog "备份加密等级": each choice is stored at once through this opening. */
export function BackupLevelDialog({ opening, onClose }: { opening: LevelOpening; onClose: (separated: boolean) => void }) {
  const t = localizationsOf();
  // Read from the opening only on mount; afterwards it changes only through the answers to saves.
  const [separated, setSeparated] = useState(opening.separated);
  const [salts, setSalts] = useState(false);
  // The radio moves when the answer comes, not on the tap. Starting from false, a tap on the
  // second option sends value true and the mark follows r.separated; if the call fails, the mark
  // stays on the first option and the message bar tells why.
  const choose = (value: boolean) =>
    trpcClient.backup.saveSaltSeparated
      .mutate({ session: opening.session, value })
      .then((r) => setSeparated(r.separated))
      .catch((e) => showMessageBar(errorText(e), { danger: true }));
  // Ends the session without waiting for it and ignores a failure, so the dialog can be left even
  // when the core does not answer. The caller receives the last choice that a save confirmed, or
  // the opening's value if there was none.
  const close = () => {
    trpcClient.backup.closeLevel.mutate({ session: opening.session }).catch(() => undefined);
    onClose(separated);
  };
  // Each entry is the stored value, its label and its detail. The label also serves as the React
  // key, so the two labels must differ.
  const options: [boolean, string, string][] = [
    [false, t.backupLevelPortable, t.backupLevelPortableDetail],
    [true, t.backupLevelSeparated, t.backupLevelSeparatedDetail],
  ];
  return (
    <Dialog open onClose={close} fullWidth maxWidth="xs" data-testid="backup-level-dialog">
      <DialogTitle>{t.backupLevelTitle}</DialogTitle>
      <DialogContent dividers>
        <List role="radiogroup" aria-label={t.backupLevelTitle} disablePadding>
          {options.map(([value, label, detail]) => (
            <ListItemButton key={label} role="radio" aria-checked={separated === value} onClick={() => void choose(value)} data-testid={`level-${value ? 'separated' : 'portable'}`}>
              <ListItemIcon>
                <Radio edge="start" checked={separated === value} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={label} secondary={detail} />
            </ListItemButton>
          ))}
        </List>
        {separated && (
          <Alert severity="warning" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
            {t.backupLevelSeparatedWarning}
          </Alert>
        )}
        <Button sx={{ mt: 1 }} onClick={() => setSalts(true)}>
          {t.backupLevelManageSalts}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t.doneButton}</Button>
      </DialogActions>
      <SaltPairDialog open={salts} onClose={() => setSalts(false)} />
    </Dialog>
  );
}
