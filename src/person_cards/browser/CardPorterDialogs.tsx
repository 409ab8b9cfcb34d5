/**
 * The card export and import dialogs the vault page mounts: the level sheet, the export password
 * with its rules and strength, the progress dialogs, the one-time salt, the import's passwords, the
 * sender-salt steps and every message. The core builds and reads the files; the page only picks.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, LinearProgress, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import { encodeQr } from '../../security/common/qr-code.ts';
import { PasswordStrengthMeter } from '../../security/browser/centre-components.tsx';
import { CARD_EXPORT_LEVELS, exportPasswordRules, type CardExportLevel } from '../common/card-porter.ts';
import { onCardMediaEvent } from './card-player-routes.ts';
import { personRecordsFromList } from '../common/person-record.ts';
import type { CardPortSlot } from './PersonCardsVault.tsx';
import type { IncomingCardBackup } from './CardUnlockScreen.tsx';

/** Export passwords are rated at this many guesses per second. */
export const EXPORT_GUESSES_PER_SECOND = 10_000;
/**
 * Used for the export messages and the salt file errors; the other import messages pass no
 * duration and leave it to the message bar.
 */
const MESSAGE_MS = 4000;
/** A focused field's label in the text colour: the theme's primary is below 4.5:1 on some themes. */
const FIELD_SX = { mt: 1, '& label.Mui-focused': { color: 'text.primary' } } as const;

export interface CardPorterProps {
  /**
   * Null and undefined mean the same here: `session` turns both into undefined before a call to
   * the core.
   */
  grantId?: string | null;
  /** The vault page's card session; null while locked. */
  sessionId: string | null;
  /**
   * Zero stops an export before the level sheet opens.
   */
  cardCount: number;
  /** The list after an import appended and saved its new cards (stored maps). */
  onCardsChanged(people: Record<string, unknown>[]): void;
  /** An import that brought the store's keys: the page locks (keys dropped, cards emptied, mode locked). */
  onLock(): void;
  /** "管理盐…": the salt library dialog. */
  onManageSalts(): void;
}

/**
 * The three flows resolve when they end, whether finished, cancelled or failed: errors of the core
 * calls are caught and shown as messages, so a caller needs no handler of its own.
 */
export interface CardPorter {
  /** `exportCards`. */
  exportCards(): Promise<void>;
  /** `cardImport` with the file the user picked. */
  cardImport(file: File): Promise<void>;
  /** The import of the file the tool was opened with, after an unlock; its path stays in the core. */
  importIncoming(): Promise<void>;
  /** Mounted once by the vault page. */
  element: ReactNode;
}

/**
 * The question now open, one variant per dialog, with the callback that lets the waiting flow go
 * on. It sits in a single state, so one dialog at most is open. A null answer means cancelled,
 * except for `oldPassword`, where the import goes on without that password.
 */
type Ask =
  | { kind: 'level'; answer: (l: CardExportLevel | 'salts' | null) => void }
  | { kind: 'exportPassword'; answer: (p: string | null) => void }
  | { kind: 'oneTimeSalt'; json: string; id: string; exportId: string; answer: () => void }
  | { kind: 'exported'; savedIn: string | null; answer: () => void }
  | { kind: 'password'; answer: (p: string | null) => void }
  | { kind: 'oldPassword'; answer: (p: string | null) => void }
  | { kind: 'needSalt'; id: string; answer: (file: File | null) => void }
  | { kind: 'nameSalt'; answer: (name: string | null) => void };

/**
 * A null percent shows the text without a bar; a null Progress closes the dialog.
 */
type Progress = { title: string; percent: number | null; text: string } | null;

/**
 * Each pair is the title key, then the subtitle key. The Record type makes a level added to
 * `CardExportLevel` fail to compile until it has its texts here.
 */
const LEVEL_TEXT: Record<CardExportLevel, [keyof ReturnType<typeof localizationsOf>, keyof ReturnType<typeof localizationsOf>]> = {
  followGlobal: ['ccxFollowGlobal', 'ccxFollowGlobalSub'],
  plain: ['ccxPlain', 'ccxPlainSub'],
  portable: ['ccxPortable', 'ccxPortableSub'],
  encrypted: ['ccxEncrypted', 'ccxEncryptedSub'],
  longSalt: ['ccxLongSalt', 'ccxLongSaltSub'],
  oneTimeSalt: ['ccxOneTimeSalt', 'ccxOneTimeSaltSub'],
};

const say = (text: string, tone: 'danger' | 'warning' | 'success', durationMs?: number) =>
  showMessageBar(text, { danger: tone === 'danger', warning: tone === 'warning', success: tone === 'success', vaultColours: tone !== 'warning', durationMs });

/**
 * Sends the file's raw bytes and returns the id that `importPick` and `importSaltRead` take as
 * `uploadId`. The name travels percent-encoded, because a header value can't carry characters such
 * as Chinese ones.
 */
async function upload(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'X-Upload-Kind': 'media', 'Content-Type': 'application/octet-stream' },
  });
  // The server's text ends up in a message bar, so it is cut to 200 characters; an empty body
  // gives the status instead, such as "HTTP 413".
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/** A QR code drawn as SVG rectangles, with a white quiet zone of 4. */
function QrCode({ text, label }: { text: string; label: string }) {
  const qr = useMemo(() => encodeQr(text), [text]);
  // Without a code nothing is drawn, and the dialog still shows the salt's id below.
  if (!qr) return null;
  // Four modules of margin on each side: a code of size 21 gets a view box of 29, its modules fill
  // 4 to 24, and 0 to 3 and 25 to 28 stay white.
  const n = qr.size + 8;
  const cells: ReactNode[] = [];
  // Only dark modules get a rectangle; the white background stands for the light ones.
  qr.modules.forEach((row, y) => row.forEach((dark, x) => dark && cells.push(<rect key={`${x}_${y}`} x={x + 4} y={y + 4} width={1} height={1} />)));
  return (
    <Box component="svg" role="img" aria-label={label} viewBox={`0 0 ${n} ${n}`} shapeRendering="crispEdges" sx={{ width: 220, height: 220, display: 'block', mx: 'auto' }} data-testid="cc-salt-qr">
      <rect width={n} height={n} fill="#fff" />
      <g fill="#000">{cells}</g>
    </Box>
  );
}

/**
 * Keeps two ids apart when they are made within the same millisecond.
 */
let runSeq = 0;
const newRunId = () => `run${Date.now()}_${++runSeq}`;

/**
 * Runs export and import as plain async functions that wait on dialogs. Each step calls
 * `question`, which puts an `Ask` into state; `element` renders the matching dialog, and its
 * answer resolves the promise so the flow goes on. The core calls run between the questions, with
 * `progress` shown while a build or import is under way.
 */
export function useCardPorter(props: CardPorterProps): CardPorter {
  const t = localizationsOf();
  const [ask, setAsk] = useState<Ask | null>(null);
  const [progress, setProgress] = useState<Progress>(null);
  // Shared by the three password dialogs, and cleared by `question` so that one password never
  // shows up in the next dialog.
  const [typed, setTyped] = useState('');
  // The flows wait on the user for a long time, so they read the props through this ref and see
  // the present session and callbacks, not those of the render they started in.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Id of the latest run, so progress events can be matched to it. It isn't cleared at the end of
  // a run; the null `progress` takes care of late events.
  const runRef = useRef<string | null>(null);

  // Subscribes once per mount. The handler reads only a ref and uses the updater form of the
  // setter, so it never works on stale state.
  useEffect(
    () =>
      onCardMediaEvent((e) => {
        if (e.kind !== 'porter' || e.runId !== runRef.current) return;
        // A negative percent means the event brings only a text: at 40, an event with -1 keeps 40.
        // An import starts at null and shows no bar until the first event of 0 or more. A closed
        // dialog stays closed, since null is returned as it is.
        setProgress((p) => (p ? { ...p, percent: e.percent >= 0 ? e.percent : p.percent, text: e.text } : p));
      }),
    [],
  );

  // Opens a dialog and resolves with its answer. `make` receives the answer callback and builds
  // the `Ask` around it, so the type of the answer follows the question.
  const question = useCallback(<T,>(make: (answer: (v: T) => void) => Ask) => new Promise<T>((resolve) => {
    setTyped('');
    setAsk(make((v) => {
      // Closes before resolving. The waiting flow goes on only after this, so when it asks the
      // next question at once, this null can't wipe that question out.
      setAsk(null);
      resolve(v);
    }));
  }), []);

  // Throws while locked. The flows call it inside their try blocks, so the error becomes a message
  // and not an unhandled rejection.
  const session = () => {
    const { sessionId, grantId } = propsRef.current;
    if (!sessionId) throw new Error('cards locked');
    return { sessionId, grantId: grantId ?? undefined };
  };

  // Order: level, password if needed, build, one-time salt, share, then the place of the kept
  // copy. Leaving the level sheet or a password dialog ends the export with no message.
  const exportCards = useCallback(async () => {
    if (propsRef.current.cardCount === 0) return say(t.ccxNoData, 'danger', MESSAGE_MS);
    const level = await question<CardExportLevel | 'salts' | null>((answer) => ({ kind: 'level', answer }));
    // 'salts' is an entry of the level sheet but no export level, so it must leave before the
    // build, whose `level` doesn't take it.
    if (level === 'salts') return propsRef.current.onManageSalts();
    if (!level) return;
    try {
      // Read after the level is chosen, so a page that was locked while the sheet stood open fails
      // here and not in the build.
      const s = session();
      let password: string | null = null;
      // An empty field can be submitted, since the rules are checked only once something is typed;
      // here it counts as cancelled.
      const askPassword = async () => {
        const p = await question<string | null>((answer) => ({ kind: 'exportPassword', answer }));
        return p === null || p === '' ? null : p;
      };
      // 'plain' takes no password. 'followGlobal' is tried without one first, and the user is
      // asked only when the core answers `needsPassword`.
      if (level !== 'plain' && level !== 'followGlobal') {
        password = await askPassword();
        if (password === null) return;
      }
      // Each attempt gets its own run id, so a late event of the first build can't move the bar of
      // the second.
      const run = async (pw: string | null) => {
        runRef.current = newRunId();
        setProgress({ title: t.ccxExporting, percent: 0, text: '正在准备导出...' });
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // close the progress dialog while the build still runs.
          return await trpcClient.cards.exportBuild.mutate({ ...s, level, password: pw, runId: runRef.current });
        } finally {
          setProgress(null);
        }
      };
      let built = await run(password);
      // One retry with a password. The result is not looped on: whatever isn't empty, failed or
      // built after this ends the export.
      if (built.kind === 'needsPassword') {
        password = await askPassword();
        if (password === null) return;
        built = await run(password);
      }
      if (built.kind === 'empty') return say(t.ccxNoData, 'danger', MESSAGE_MS);
      if (built.kind === 'failed') return say(built.message, 'danger', MESSAGE_MS);
      if (built.kind !== 'built') return;
      // Null or absent for a build without a one-time salt. Otherwise the flow waits at that
      // dialog, which has no `onClose`: Escape or a click outside does nothing, and only its done
      // button leads on to sharing.
      const salt = built.oneTimeSalt;
      // The one-time salt is shown before the file leaves.
      if (salt) await question<void>((answer) => ({ kind: 'oneTimeSalt', json: salt.json, id: salt.id, exportId: built.kind === 'built' ? built.exportId : '', answer }));
      // The share sheet offers the file; then where the kept copy is.
      const shared = await trpcClient.cards.exportShare.mutate({ exportId: built.exportId });
      // When `savedIn` is null the dialog shows just its title and button.
      await question<void>((answer) => ({ kind: 'exported', savedIn: shared.savedIn, answer }));
    } catch (e) {
      setProgress(null);
      say(t.ccxExportFailed + (e as Error).message, 'danger', MESSAGE_MS);
    }
  }, [question, t]);

  /** Steps 3 to 8 for a held file. */
  const runImport = useCallback(
    async (held: { importId: string; sealed: boolean; saltId: string | null; saltFound: boolean }, incoming: boolean) => {
      // Taken once, before the first question, and used for both `importRun` and
      // `importOldPassword`.
      const s = session();
      // Gives up the held file when the user stops or the salt can't be read. Its own failure is
      // ignored, as the import is over either way.
      const drop = () => trpcClient.cards.importDrop.mutate({ importId: held.importId }).catch(() => undefined);
      // A null `saltId` means the file names no salt. The user is asked for a salt file only when
      // one is named and the core didn't find it.
      if (held.saltId !== null && !held.saltFound) {
        const file = await question<File | null>((answer) => ({ kind: 'needSalt', id: held.saltId!, answer }));
        if (!file) return void (await drop());
        let read: { ok: true; saltId: string } | { ok: false; message: string };
        try {
          // A failed upload lands in the same catch as a failed read, so both give the read
          // message and not the general import error.
          read = await trpcClient.cards.importSaltRead.mutate({ importId: held.importId, uploadId: await upload(file) });
        } catch {
          read = { ok: false, message: t.ccxSaltReadFailed };
        }
        if (!read.ok) {
          await drop();
          // Compares with the exact text the core sends, so that text and this one must change
          // together; any other message is shown as a read failure.
          return say(read.message === '盐文件格式无效' ? t.ccxSaltInvalid : t.ccxSaltReadFailed, 'danger', MESSAGE_MS);
        }
        const name = await question<string | null>((answer) => ({ kind: 'nameSalt', answer }));
        // The order of the tests counts: a cancelled or blank name stops before the save call. The
        // name is trimmed only for the test and sent as typed. If the salt wasn't saved, the
        // import ends and the file is dropped.
        if (!name || name.trim() === '' || !(await trpcClient.cards.importSaltSave.mutate({ importId: held.importId, name })).saved) return void (await drop());
      }
      let password: string | null = null;
      if (held.sealed) {
        // Unlike the export, an empty password is no cancel here: it is sent on, and the core
        // decides.
        password = await question<string | null>((answer) => ({ kind: 'password', answer }));
        if (password === null) return void (await drop());
      }
      // Set before the call, so that the first progress event of this run already matches.
      runRef.current = newRunId();
      setProgress({ title: t.ccxImporting, percent: null, text: incoming ? t.ccxPreparingImport : t.ccxImportingText });
      let r;
      try {
        r = await trpcClient.cards.importRun.mutate({ ...s, importId: held.importId, password, runId: runRef.current, incoming });
      } finally {
        setProgress(null);
      }
      if (r.kind === 'failed') return say(r.message || t.ccxImportFailed, 'danger');
      // The page locks before the message is shown, and the list is left alone: `onCardsChanged`
      // isn't called on this path.
      if (r.kind === 'reUnlock') {
        propsRef.current.onLock();
        return say(r.message, 'success');
      }
      // The import needs a second call with the same `importId`. Skipping answers '' and
      // dismissing answers null; both are sent as null, so the call is made in either case. This
      // result brings its own list and message.
      if (r.kind === 'needsOldPassword') {
        const old = await question<string | null>((answer) => ({ kind: 'oldPassword', answer }));
        const again = await trpcClient.cards.importOldPassword.mutate({ ...s, importId: held.importId, oldPassword: old && old !== '' ? old : null });
        if (again.kind === 'failed') return say(again.message || '照片迁移失败', 'danger');
        if (again.kind === 'imported') {
          propsRef.current.onCardsChanged(again.people);
          return say(again.message, again.tone);
        }
        return;
      }
      // `people` replaces the page's list; the tone comes from the core, so an import can end with
      // a warning and still change the list.
      propsRef.current.onCardsChanged(r.people);
      say(r.message, r.tone);
    },
    [question, t],
  );

  const cardImport = useCallback(
    async (file: File) => {
      try {
        // Comes before the upload, so a locked page sends no bytes.
        const s = session();
        const pick = await trpcClient.cards.importPick.mutate({ ...s, uploadId: await upload(file), name: file.name });
        if (pick.kind === 'unsupported') return say(t.ccxUnsupported, 'warning');
        if (pick.kind !== 'ready') return;
        // False marks a file picked in the page. The flag goes to the core and also picks the text
        // of the progress dialog.
        await runImport(pick, false);
      } catch (e) {
        setProgress(null);
        say(t.ccxImportFailedPrefix + (e as Error).message, 'danger');
      }
    },
    [runImport, t],
  );

  // Needs no upload, since the core already holds the file; from `runImport` on it takes the same
  // path as a picked file.
  const importIncoming = useCallback(async () => {
    try {
      const pick = await trpcClient.cards.importIncoming.mutate(session());
      if (pick.kind === 'missing') return say(t.ccxFileGone, 'danger');
      if (pick.kind !== 'ready') return;
      await runImport(pick, true);
    } catch (e) {
      setProgress(null);
      say(t.ccxImportFailedPrefix + (e as Error).message, 'danger');
    }
  }, [runImport, t]);

  // Null while nothing is typed, so an empty field shows no error. Once set, `rejected` disables
  // the export button and also blocks submitting with Enter.
  const rule = ask?.kind === 'exportPassword' && typed !== '' ? exportPasswordRules(typed) : null;
  const saltFileRef = useRef<HTMLInputElement>(null);

  // Builds both password dialogs. `a` is null unless this kind is being asked, which makes the
  // handlers do nothing while the dialog closes. The cancel button answers '' for the old
  // password, where it means skip.
  const passwordDialog = (kind: 'password' | 'oldPassword', title: string, label: string, text: string | null, cancel: string) => {
    const a = ask?.kind === kind ? ask : null;
    return (
      <Dialog open={a !== null} onClose={() => a?.answer(null)} aria-labelledby={`cc-${kind}-title`} data-testid={`cc-${kind}`}>
        <Box component="form" onSubmit={(e) => (e.preventDefault(), a?.answer(typed))}>
          <DialogTitle id={`cc-${kind}-title`}>{title}</DialogTitle>
          <DialogContent>
            {text && (
              <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }} color="text.primary">
                {text}
              </Typography>
            )}
            <TextField autoFocus fullWidth type="password" label={label} value={typed} onChange={(e) => setTyped(e.target.value)} slotProps={{ htmlInput: { 'data-testid': `cc-${kind}-field` } }} sx={FIELD_SX} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => a?.answer(kind === 'oldPassword' ? '' : null)}>{cancel}</Button>
            <Button type="submit" variant="contained">
              {t.ccxOk}
            </Button>
          </DialogActions>
        </Box>
      </Dialog>
    );
  };

  // The dialogs stay mounted and open by `ask.kind`. The handlers test the kind again, which
  // narrows the type and ignores clicks that arrive during the closing animation, when `ask` is
  // already null.
  const element = (
    <>
      <Drawer anchor="bottom" open={ask?.kind === 'level'} onClose={() => ask?.kind === 'level' && ask.answer(null)} slotProps={{ paper: { sx: { maxHeight: '90vh', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }} data-testid="cc-export-levels">
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography variant="h6" component="h2">
            {t.ccxLevelTitle}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {t.ccxLevelLine}
          </Typography>
        </Box>
        <List>
          {CARD_EXPORT_LEVELS.map((l) => (
            <ListItemButton key={l} onClick={() => ask?.kind === 'level' && ask.answer(l)} data-testid={`cc-level-${l}`}>
              <ListItemText primary={t[LEVEL_TEXT[l][0]] as string} secondary={t[LEVEL_TEXT[l][1]] as string} slotProps={{ secondary: { color: 'text.secondary' } }} />
            </ListItemButton>
          ))}
          <ListItemButton onClick={() => ask?.kind === 'level' && ask.answer('salts')} data-testid="cc-level-salts">
            <ListItemText primary={t.ccxManageSalts} secondary={t.ccxManageSaltsSub} slotProps={{ secondary: { color: 'text.secondary' } }} />
          </ListItemButton>
        </List>
      </Drawer>

      <Dialog open={ask?.kind === 'exportPassword'} onClose={() => ask?.kind === 'exportPassword' && ask.answer(null)} aria-labelledby="cc-export-password-title" data-testid="cc-export-password">
        <Box component="form" onSubmit={(e) => (e.preventDefault(), !rule?.rejected && ask?.kind === 'exportPassword' && ask.answer(typed))}>
          <DialogTitle id="cc-export-password-title">{t.ccxPasswordTitle}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }} color="text.primary">
              {t.ccxPasswordText}
            </Typography>
            <TextField autoFocus fullWidth type="password" label={t.ccxPasswordLabel} value={typed} onChange={(e) => setTyped(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'cc-export-password-field' } }} sx={FIELD_SX} />
            <PasswordStrengthMeter text={typed} guessesPerSecond={EXPORT_GUESSES_PER_SECOND} />
            {rule?.rejected && (
              <Typography variant="body2" role="alert" data-testid="cc-export-password-rule" sx={{ color: (th) => (th.palette.mode === 'dark' ? '#ff8a80' : '#c62828'), mt: 1 }}>
                {rule.message}
              </Typography>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => ask?.kind === 'exportPassword' && ask.answer(null)}>{t.ccCancel}</Button>
            <Button type="submit" variant="contained" disabled={rule?.rejected ?? false}>
              {t.ccxExport}
            </Button>
          </DialogActions>
        </Box>
      </Dialog>

      <Dialog open={progress !== null} aria-labelledby="cc-progress-title" data-testid="cc-porter-progress">
        <DialogTitle id="cc-progress-title">{progress?.title}</DialogTitle>
        <DialogContent sx={{ minWidth: 260 }}>
          {progress?.percent !== null && progress?.percent !== undefined && (
            <>
              <LinearProgress variant="determinate" value={progress.percent} aria-label={progress.title} />
              <Typography sx={{ fontWeight: 700, mt: 1 }}>{`${progress.percent}%`}</Typography>
            </>
          )}
          <Typography color="text.primary" data-testid="cc-porter-progress-text">
            {progress?.text}
          </Typography>
        </DialogContent>
      </Dialog>

      <Dialog open={ask?.kind === 'oneTimeSalt'} aria-labelledby="cc-salt-title" data-testid="cc-one-time-salt">
        <DialogTitle id="cc-salt-title">{t.ccxSaltTitle}</DialogTitle>
        <DialogContent>
          {ask?.kind === 'oneTimeSalt' && <QrCode text={ask.json} label={t.ccxSaltTitle} />}
          <Typography sx={{ mt: 1, fontFamily: 'monospace', wordBreak: 'break-all' }} data-testid="cc-salt-id">
            {ask?.kind === 'oneTimeSalt' ? t.ccxSaltId(ask.id) : ''}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line', mt: 1 }} color="text.primary">
            {t.ccxSaltWarning}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Saves the salt as a file without answering the question: the dialog stays open,
              // and a failure here is only reported, so the export can still go on.
              if (ask?.kind !== 'oneTimeSalt') return;
              void trpcClient.cards.exportSaltFile.mutate({ exportId: ask.exportId }).catch((e: Error) => say(t.ccxExportFailed + e.message, 'danger', MESSAGE_MS));
            }}
          >
            {t.ccxSaltExport}
          </Button>
          <Button variant="contained" onClick={() => ask?.kind === 'oneTimeSalt' && ask.answer()}>
            {t.ccxDone}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={ask?.kind === 'exported'} onClose={() => ask?.kind === 'exported' && ask.answer()} aria-labelledby="cc-exported-title" data-testid="cc-exported">
        <DialogTitle id="cc-exported-title">{t.ccxExportedTitle}</DialogTitle>
        <DialogContent>
          {ask?.kind === 'exported' && ask.savedIn && (
            <>
              <Typography color="text.primary">{t.ccxSavedIn('backups')}</Typography>
              <Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>{ask.savedIn}</Typography>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => ask?.kind === 'exported' && ask.answer()}>
            {t.ccxDone}
          </Button>
        </DialogActions>
      </Dialog>

      {passwordDialog('password', t.ccxEnterPassword, t.ccxPassword, null, t.ccCancel)}
      {passwordDialog('oldPassword', t.ccxOldPasswordTitle, t.ccxOldPassword, t.ccxOldPasswordText, t.ccxSkip)}

      <Dialog open={ask?.kind === 'needSalt'} onClose={() => ask?.kind === 'needSalt' && ask.answer(null)} aria-labelledby="cc-need-salt-title" data-testid="cc-need-salt">
        <DialogTitle id="cc-need-salt-title">{t.ccxNeedSaltTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }} color="text.primary">
            {ask?.kind === 'needSalt' ? t.ccxNeedSaltText(ask.id) : ''}
          </Typography>
          <input
            ref={saltFileRef}
            type="file"
            hidden
            data-testid="cc-salt-file-input"
            onChange={(e) => {
              // Read before the value is cleared, as clearing empties the file list. Clearing lets
              // the same file be chosen again, since the browser fires no change event for an
              // unchanged value.
              const f = e.target.files?.[0] ?? null;
              e.target.value = '';
              // Without a file the question stays open, so the user can try again or cancel.
              if (f && ask?.kind === 'needSalt') ask.answer(f);
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => ask?.kind === 'needSalt' && ask.answer(null)}>{t.ccCancel}</Button>
          <Button variant="contained" onClick={() => saltFileRef.current?.click()}>
            {t.ccxImportSaltFile}
          </Button>
        </DialogActions>
      </Dialog>

      <NameSaltDialog open={ask?.kind === 'nameSalt'} answer={(v) => ask?.kind === 'nameSalt' && ask.answer(v)} />
    </>
  );
  return { exportCards, cardImport, importIncoming, element };
}

/**
 * Keeps its own text and not the shared `typed`, because this field starts with a default name and
 * not empty.
 */
function NameSaltDialog({ open, answer }: { open: boolean; answer: (name: string | null) => void }) {
  const t = localizationsOf();
  const [name, setName] = useState(t.ccxNameSaltDefault);
  // The dialog stays mounted between uses, so the name is reset on each opening; otherwise the one
  // typed last would come back.
  useEffect(() => {
    if (open) setName(t.ccxNameSaltDefault);
  }, [open, t]);
  return (
    <Dialog open={open} onClose={() => answer(null)} aria-labelledby="cc-name-salt-title" data-testid="cc-name-salt">
      <Box component="form" onSubmit={(e) => (e.preventDefault(), answer(name))}>
        <DialogTitle id="cc-name-salt-title">{t.ccxNameSaltTitle}</DialogTitle>
        <DialogContent>
          <TextField autoFocus fullWidth value={name} onChange={(e) => setName(e.target.value)} helperText={t.ccxNameSaltHint} slotProps={{ htmlInput: { 'data-testid': 'cc-name-salt-field' } }} sx={FIELD_SX} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(null)}>{t.ccCancel}</Button>
          <Button type="submit" variant="contained">
            {t.ccxSave}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** The vault page's porter slots (`PersonCardsVault`'s exportCards, cardImport and incoming) over these dialogs. */
export interface VaultCardPorter {
  exportCards(slot: CardPortSlot): void;
  cardImport(slot: CardPortSlot): void;
  /** The file the tool was opened with, held in the core; null when there is none. */
  incoming: IncomingCardBackup | null;
  element: ReactNode;
}

/**
 * Texts for first-import results that bring no message of their own; `needSalt`, `failed` and
 * `imported` are handled before the lookup.
 */
const FIRST_IMPORT_TEXT: Record<string, string> = {
  storeExists: '',
  emptyPassword: '',
  invalidFile: '加密文件格式无效',
  noMetadata: 'ZIP 包中缺少 metadata.json',
  noCrypto: '导入失败',
};

/**
 * Fits `useCardPorter` to a page that passes its session and list as a slot with each call. The
 * latest slot is kept in a ref and read by the getters below. Apart from that, it asks the core
 * once for the file the tool was opened with and offers it as `incoming`.
 */
export function useVaultCardPorter({ grantId, onManageSalts = () => undefined }: { grantId: string | null; onManageSalts?: () => void }): VaultCardPorter {
  const t = localizationsOf();
  const slot = useRef<CardPortSlot | null>(null);
  const porter = useCardPorter({
    grantId,
    // Getters, because setting the ref causes no render: a plain value would be the one of the
    // last render, while these are read when a flow asks for them.
    get sessionId() {
      return slot.current?.sessionId || null;
    },
    // Zero until the first slot arrives.
    get cardCount() {
      return slot.current?.people.length ?? 0;
    },
    // The stored maps are turned into person records here, as the slot takes those.
    onCardsChanged: (people) => slot.current?.onImported(personRecordsFromList(people)),
    // The list's import runs only with a store, which never brings the store's keys.
    onLock: () => undefined,
    onManageSalts,
  });
  const [incoming, setIncoming] = useState<IncomingCardBackup | null>(null);
  // Lets the question to the core go out once per mount, even when `grantId` or `t` changes and
  // the effect runs again.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void trpcClient.cards.importIncoming
      .mutate({ grantId: grantId ?? undefined })
      .then((pick) => {
        // Only a missing file is reported; a result that is neither missing nor ready leaves
        // `incoming` null.
        if (pick.kind === 'missing') return say(t.ccxFileGone, 'danger');
        if (pick.kind !== 'ready') return;
        setIncoming({
          run: async (password, progress, sessionId) => {
            // This progress is a fraction from 0 to 1, not the 0 to 100 used by the dialogs above.
            progress(t.ccxPreparingImport, 0);
            const r = await trpcClient.cards.firstImport.mutate({ grantId: grantId ?? undefined, sessionId, importId: pick.importId, password });
            if (r.kind === 'imported') {
              progress(r.message, 1);
              say(r.message, 'success');
              return { people: r.people ?? [], photoCount: r.mediaCount };
            }
            // This path doesn't ask for a salt file: a missing salt comes back as an error text
            // naming its id.
            if (r.kind === 'needSalt') return { error: t.ccxNeedSaltText(r.saltId) };
            if (r.kind === 'failed') return { error: r.message };
            return { error: FIRST_IMPORT_TEXT[r.kind] ?? '' };
          },
        });
      })
      .catch(() => undefined);
  }, [grantId, t]);
  return {
    exportCards: (s) => {
      // Must be set before the call: `exportCards` reads the card count at once, and with no slot
      // it would be 0 and end in the "no data" message.
      slot.current = s;
      void porter.exportCards();
    },
    cardImport: (s) => {
      slot.current = s;
      // A fresh input for each call, never added to the page. The handler is attached before the
      // click opens the picker, and closing the picker without a file starts nothing.
      const input = document.createElement('input');
      input.type = 'file';
      input.onchange = () => {
        const f = input.files?.[0];
        if (f) void porter.cardImport(f);
      };
      input.click();
    },
    incoming,
    element: porter.element,
  };
}
