/*
 * Shows the stored WebDAV accounts as cards and lets the user add, edit, test, delete or make one
 * the default, each through a tRPC call. The page owns the account list and which dialog is open;
 * the cards only report clicks, while the account dialog keeps its own form and does its own
 * saving. After a save, a delete or a change of default the page does not touch the list itself:
 * it loads it on mount and again whenever a WebDAV event arrives, so that event is what makes a
 * change visible. A ref records whether the page is still mounted, and answers that come back
 * after it has gone are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, BackupIcon, DeleteIcon, EditIcon, LockIcon, StorageIcon } from '../../base/browser/icons.tsx';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { webdavBackupPath } from '../common/backup-page-view.ts';
import { sameSecretAddress } from '../../base/common/secret-address.ts';
import { NUTSTORE_WEBDAV_URL, SECRET_MASK, webdavPageTexts, type WebDavAccountView, type WebDavTabEvent } from '../common/webdav-view.ts';

const BAR_MS = 4000;

/** A visible ring on whatever the keyboard reaches (dialogs sit outside the page, so they get it too). */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: '2px' } } as const;

/**
 * Shows one message for BAR_MS; danger marks failures. It returns nothing, which lets save write
 * "return say(...)" to report and stop in one statement.
 */
function say(text: string, danger = false): void {
  showMessageBar(text, { danger, durationMs: BAR_MS });
}

/** The dialog's starting values: a new account, the Nutstore preset, or an account being edited. */
interface DialogStart {
  /**
   * Null means a new account. Otherwise this account fills the form and its id goes out with the
   * save, so the same dialog serves both adding and editing.
   */
  account: WebDavAccountView | null;
  /**
   * Read only when account is null: initialForm looks at the account first. It also hides the
   * preset button, since the form already holds the preset.
   */
  preset: boolean;
}

/**
 * What the fields hold, exactly as typed. The two password fields may hold SECRET_MASK instead of
 * a real secret, meaning one is stored and has not been retyped; code that reads them must allow
 * for both cases.
 */
interface FormState {
  name: string;
  url: string;
  username: string;
  password: string;
  enableEncryption: boolean;
  backupPassword: string;
  allowLan: boolean;
}

/**
 * Builds the form once per mounted dialog. The view says only whether a secret exists, so a stored
 * one appears as SECRET_MASK and a missing one as an empty text. The mask is not blank, so an
 * untouched password passes the required-field check when an account is edited.
 */
function initialForm(start: DialogStart, t: AppLocalizations): FormState {
  const a = start.account;
  if (a) {
    return {
      name: a.name,
      url: a.url,
      username: a.username,
      password: a.hasPassword ? SECRET_MASK : '',
      enableEncryption: a.enableEncryption,
      backupPassword: a.hasBackupPassword ? SECRET_MASK : '',
      allowLan: a.allowLan,
    };
  }
  // The preset fills in just the name and the address; username and password stay empty, so
  // fieldErrors still stops a save until the user enters them. Encryption and the LAN switch start
  // off for each new account.
  return { name: start.preset ? t.nutstoreName : '', url: start.preset ? NUTSTORE_WEBDAV_URL : '', username: '', password: '', enableEncryption: false, backupPassword: '', allowLan: false };
}

function hostPortOf(url: string): string | null {
  try {
    const u = new URL(url.trim());
    return `${u.hostname.toLowerCase()}:${u.port || '443'}`;
  } catch {
    return null;
  }
}

/**
 * A key is present only when its field failed, so an empty object means the form passes; save
 * counts the keys to decide.
 */
type FieldErrors = Partial<Record<'name' | 'url' | 'username' | 'password', string>>;

/** The field checks of a save, on the trimmed texts (blanks alone are no name). */
function fieldErrors(f: FormState, t: AppLocalizations): FieldErrors {
  const e: FieldErrors = {};
  if (f.name.trim() === '') e.name = t.enterNamePrompt;
  const url = f.url.trim();
  if (url === '') e.url = t.enterAddress;
  else if (!url.startsWith('http')) e.url = t.addressMustStartHttp;
  if (f.username.trim() === '') e.username = t.enterUsername;
  if (f.password.trim() === '') e.password = t.pleaseEnterPassword;
  return e;
}

/**
 * A notice with nothing to decide. It is rendered inside the account dialog, which stays mounted
 * beneath it, so closing it brings the user back to the form with all entries intact.
 */
function HttpsOnlyDialog(props: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={props.open} onClose={props.onClose} sx={focusRing} data-testid="https-only-dialog" aria-labelledby="https-only-title">
      <DialogTitle id="https-only-title">{webdavPageTexts.httpsOnlyTitle}</DialogTitle>
      <DialogContent>
        {webdavPageTexts.httpsOnlyParagraphs.map((p) => (
          <Typography key={p} sx={{ mb: 1.5 }}>
            {p}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.onClose} autoFocus>
          {webdavPageTexts.httpsOnlyOk}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The form is read from start only at mount, so a different start needs a new key from the parent.
 * Closing without saving simply discards the state. isShown tells whether the page, not this
 * dialog, is still mounted, and is asked after the save call returns.
 */
function AccountDialog(props: { start: DialogStart; onClose: () => void; onPreset: () => void; isShown: () => boolean }) {
  const t = localizationsOf();
  const { start } = props;
  const editing = start.account !== null;
  const [form, setForm] = useState<FormState>(() => initialForm(start, t));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [httpsOnly, setHttpsOnly] = useState(false);
  const [busy, setBusy] = useState(false);
  // Taken from the account as stored, not from the edited text, so every keystroke in the address
  // is compared with the same starting point. It is null for a new account.
  const originalHost = start.account ? hostPortOf(start.account.url) : null;
  // Changes one field and keeps the rest; the type parameter ties the value to the chosen key. The
  // address field goes through setUrl instead, because changing it can also affect the password
  // and the LAN switch.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) => setForm((f) => ({ ...f, [key]: value }));
  // The stored password belongs to the account's address: a new address clears its mask and asks again.
  const [passwordAsked, setPasswordAsked] = useState(false);
  const setUrl = (url: string) => {
    // Only an untouched mask is cleared. A password the user has typed is their own input and
    // survives any change of address, and a new account has no stored secret to protect.
    const movesPassword = start.account !== null && form.password.trim() === SECRET_MASK && !sameSecretAddress(start.account.url, url);
    if (movesPassword) setPasswordAsked(true);
    setForm((f) => ({
      ...f,
      url,
      ...(movesPassword ? { password: '' } : {}),
      // The switch names one host and port: an address that moves elsewhere starts with it off.
      allowLan: f.allowLan && (originalHost === null ? true : hostPortOf(url) === originalHost),
    }));
  };
  const encLength = form.backupPassword.length;
  // Live hint while typing: lengths 1 to 7 show the error, and an empty field stays quiet so that
  // switching encryption on does not greet the user with one. Save does its own check and refuses
  // the empty field too.
  const encTooShort = form.enableEncryption && encLength >= 1 && encLength <= 7;

  // The checks run from field errors to encryption password to HTTPS, and the first that fails
  // ends the save before anything is sent. Later checks can therefore rely on earlier ones; the
  // HTTPS test, for example, knows the address is not blank.
  const save = async () => {
    const e = fieldErrors(form, t);
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    if (form.enableEncryption) {
      // An unchanged mask goes through the same blank and length checks as typed text. With
      // encryption switched off, whatever the field holds is not checked at all.
      const enc = form.backupPassword.trim();
      if (enc === '') return say(t.enterEncryptionPassword, true);
      if (enc.length < 8) return say(t.encryptionPasswordMinLength, true);
    }
    if (!form.url.trim().toLowerCase().startsWith('https://')) {
      setHttpsOnly(true);
      return;
    }
    // Disables the save button while the call runs, so a second click cannot send the same new
    // account twice.
    setBusy(true);
    try {
      // A null id asks for a new account. The form is sent as it stands, untrimmed and possibly
      // with SECRET_MASK in the password fields; the trimming above serves only the checks.
      const r = await trpcClient.webdav.save.mutate({ id: start.account?.id ?? null, ...form });
      // Once the page has gone there is no dialog to close, and a message would appear over some
      // other page.
      if (!props.isShown()) return;
      if (r.ok) {
        props.onClose();
        say(editing ? t.configUpdated : t.configAdded);
      } else say(t.saveFailedWithError(r.message), true);
    } catch (err) {
      if (props.isShown()) say(t.saveFailedWithError(err instanceof Error ? err.message : String(err)), true);
    } finally {
      // Runs on every way out, including a refusal or a thrown error, where the dialog stays open
      // with its entries and the button has to work again.
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="sm" sx={focusRing} data-testid="account-dialog" aria-labelledby="account-dialog-title">
      <DialogTitle id="account-dialog-title">{editing ? t.editWebdavConfig : t.addWebdavConfig}</DialogTitle>
      <DialogContent>
        {!editing && !start.preset && (
          <>
            <Button fullWidth variant="outlined" onClick={props.onPreset} data-testid="dialog-preset" sx={{ mt: 1 }}>
              {t.useNutstorePreset}
            </Button>
            <Divider sx={{ my: 2, fontSize: 12, color: 'text.secondary' }}>{t.orFillManually}</Divider>
          </>
        )}
        <TextField fullWidth margin="dense" label={t.webdavConfigName} placeholder={t.webdavConfigNameHint} value={form.name} onChange={(e) => set('name', e.target.value)} error={!!errors.name} helperText={errors.name} slotProps={{ htmlInput: { 'data-testid': 'field-name' } }} />
        <TextField fullWidth margin="dense" label={t.serverAddressLabel} placeholder={t.webdavAddressExample} value={form.url} onChange={(e) => setUrl(e.target.value)} error={!!errors.url} helperText={errors.url} slotProps={{ htmlInput: { 'data-testid': 'field-url', inputMode: 'url' } }} />
        <FormControlLabel
          sx={{ mt: 0.5, ml: 0, alignItems: 'flex-start' }}
          control={<Switch checked={form.allowLan} onChange={(e) => set('allowLan', e.target.checked)} slotProps={{ input: { 'aria-describedby': 'lan-subtitle', ...({ 'data-testid': 'field-lan' } as object) } }} />}
          label={
            <Box sx={{ pt: 1 }}>
              <Typography sx={{ fontSize: 14 }}>{webdavPageTexts.lanSwitch}</Typography>
              <Typography id="lan-subtitle" sx={{ fontSize: 12, color: 'text.secondary' }}>
                {webdavPageTexts.lanSwitchSubtitle}
              </Typography>
            </Box>
          }
        />
        <TextField fullWidth margin="dense" label={t.usernameLabel} value={form.username} onChange={(e) => set('username', e.target.value)} error={!!errors.username} helperText={errors.username} slotProps={{ htmlInput: { 'data-testid': 'field-username', autoComplete: 'off' } }} />
        <TextField
          fullWidth
          margin="dense"
          type="password"
          label={t.webdavPasswordLabel}
          placeholder={t.nutstoreAppPasswordHint}
          value={form.password}
          onChange={(e) => {
            // The note that the address change cleared the password has done its job once the user
            // types here, so the normal hint returns. A field error takes precedence over both.
            setPasswordAsked(false);
            set('password', e.target.value);
          }}
          error={!!errors.password}
          helperText={errors.password ?? (passwordAsked ? t.passwordAddressChanged : t.nutstoreAppPasswordHint)}
          slotProps={{ htmlInput: { 'data-testid': 'field-password', autoComplete: 'new-password' } }}
        />
        <FormControlLabel
          sx={{ mt: 1, ml: 0, alignItems: 'flex-start' }}
          control={<Switch checked={form.enableEncryption} onChange={(e) => set('enableEncryption', e.target.checked)} slotProps={{ input: { 'aria-describedby': 'enc-subtitle', ...({ 'data-testid': 'field-encryption' } as object) } }} />}
          label={
            <Box sx={{ pt: 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{t.enableBackupEncryption}</Typography>
              <Typography id="enc-subtitle" sx={{ fontSize: 12, color: 'text.secondary' }}>
                {form.enableEncryption ? t.webdavBackupsEncrypted : t.backupNotEncryptedWarning}
              </Typography>
            </Box>
          }
        />
        {form.enableEncryption && (
          <TextField
            fullWidth
            margin="dense"
            type="password"
            label={t.encryptionPasswordLabel}
            placeholder={t.passwordMinLength8}
            value={form.backupPassword}
            onChange={(e) => set('backupPassword', e.target.value)}
            error={encTooShort}
            helperText={encTooShort ? t.encryptionPasswordMinLength : t.backupRememberPasswordWarning}
            slotProps={{
              htmlInput: { 'data-testid': 'field-backup-password', autoComplete: 'new-password' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t.cancelAction}</Button>
        <Button variant="contained" onClick={() => void save()} disabled={busy} data-testid="dialog-save">
          {editing ? t.saveAction : t.addButton}
        </Button>
      </DialogActions>
      <HttpsOnlyDialog open={httpsOnly} onClose={() => setHttpsOnly(false)} />
    </Dialog>
  );
}

/**
 * Holds no state: edit, delete, test and default go to the page through callbacks, and only
 * opening the backups navigates from here, using the account's id. The default account shows a
 * badge in place of the button that would make it the default.
 */
function AccountCard(props: { account: WebDavAccountView; onEdit: () => void; onDelete: () => void; onTest: () => void; onSetDefault: () => void }) {
  const t = localizationsOf();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const a = props.account;
  const navigate = useNavigate();
  const badge = { fontSize: 11, height: 20, fontWeight: 700 };
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 1.5 }} data-testid="account-card" data-id={a.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <StorageIcon color="primary" />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }} noWrap data-testid="account-name">
          {a.name}
        </Typography>
        {a.isDefault && <Chip label={t.defaultBadge} size="small" data-testid="default-badge" sx={{ ...badge, bgcolor: dark ? '#81c784' : '#1b5e20', color: dark ? '#0b2e0f' : '#fff' }} />}
        {a.allowLan && <Chip label="局域网" size="small" variant="outlined" data-testid="lan-badge" sx={badge} />}
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }} noWrap data-testid="account-url">
        {a.url}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {!a.isDefault && (
          <Button size="small" onClick={props.onSetDefault} data-testid="set-default">
            {t.setAsDefault}
          </Button>
        )}
        <Button size="small" onClick={props.onTest} data-testid="test-connection">
          {t.testConnectionAction}
        </Button>
        <Button size="small" startIcon={<EditIcon />} onClick={props.onEdit} data-testid="edit-account">
          {t.editButton}
        </Button>
        <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={props.onDelete} data-testid="delete-account" sx={{ color: dark ? '#ff8a80' : '#b71c1c' }}>
          {t.deleteAction}
        </Button>
        <Button size="small" variant="outlined" startIcon={<BackupIcon />} onClick={() => void navigate(webdavBackupPath(a.id))} data-testid="open-backup">
          {t.webdavBackupTitle}
        </Button>
      </Box>
    </Card>
  );
}

/** The WebDAV accounts: list, add (or the Nutstore preset), edit, test, delete and the default. */
export function WebDavConfigPage(props: { onWebdavEvent: (listener: (e: WebDavTabEvent) => void) => () => void }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Null until the first list arrives, which keeps the page body blank during loading; an empty
  // array is what brings up the empty state with its add and preset buttons.
  const [accounts, setAccounts] = useState<WebDavAccountView[] | null>(null);
  const [dialog, setDialog] = useState<DialogStart | null>(null);
  const [dialogKey, setDialogKey] = useState(0);
  const [testing, setTesting] = useState(false);
  const [deleting, setDeleting] = useState<WebDavAccountView | null>(null);
  // A ref rather than state, because async handlers must read the present value after their await,
  // not the one captured when they started.
  const shown = useRef(true);
  const isShown = useCallback(() => shown.current, []);

  // A failed query is swallowed and leaves the list as it was, so a passing error does not wipe
  // cards already on screen.
  const reload = useCallback(() => {
    trpcClient.webdav.list
      .query()
      .then((list) => {
        if (shown.current) setAccounts(list);
      })
      .catch(() => undefined);
  }, []);

  const { onWebdavEvent } = props;
  useEffect(() => {
    // Set again on each run, not just by the ref's initial value: the cleanup sets it to false,
    // and if the effect runs again, as on a changed dependency, all later answers would otherwise
    // be ignored.
    shown.current = true;
    reload();
    // The event's content is not looked at; any event leads to a full reload.
    const off = onWebdavEvent(() => reload());
    return () => {
      shown.current = false;
      off();
    };
  }, [onWebdavEvent, reload]);

  // The new key forces a fresh AccountDialog. Without it, choosing the preset from inside an open
  // dialog would change start but keep the mounted form, and the preset values would never show.
  const open = (start: DialogStart) => {
    setDialogKey((k) => k + 1);
    setDialog(start);
  };

  const setDefault = async (a: WebDavAccountView) => {
    // A thrown error is turned into the same shape as a refusal, so one check of ok covers both.
    // Success shows no message.
    const r = await trpcClient.webdav.setDefault.mutate({ id: a.id }).catch(() => ({ ok: false as const, message: '' }));
    if (!r.ok && shown.current) say(webdavPageTexts.decoyRefused, true);
  };

  // The progress dialog has no close handler, so it stays until the answer arrives and keeps the
  // cards out of reach meanwhile. Rejections become an ordinary failed result, which makes sure it
  // is taken down on errors as well.
  const test = async (a: WebDavAccountView) => {
    setTesting(true);
    const r = await trpcClient.webdav.test.mutate({ id: a.id }).catch(() => ({ ok: false as const, lanHint: false }));
    if (!shown.current) return;
    setTesting(false);
    if (r.ok) say(t.connectionSuccessful);
    else say(r.lanHint ? webdavPageTexts.lanHint : t.connectionFailedCheckConfig, true);
  };

  // Works on the account held in deleting, which also keeps the confirmation open. A refusal
  // leaves it set, so the user can retry or cancel; the card itself goes away with the next
  // reload.
  const confirmDelete = async () => {
    if (!deleting) return;
    const r = await trpcClient.webdav.delete.mutate({ id: deleting.id }).catch(() => ({ ok: false as const, message: '' }));
    if (!shown.current) return;
    if (r.ok) setDeleting(null);
    else say(webdavPageTexts.decoyRefused, true);
  };

  return (
    <Box data-testid="webdav-config-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', ...focusRing }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {t.webdavSync}
        </Typography>
        <Tooltip title={t.addWebdavConfig}>
          <IconButton aria-label={t.addWebdavConfig} onClick={() => open({ account: null, preset: false })} data-testid="add-account">
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        {accounts === null ? null : accounts.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mt: 10, gap: 2 }} data-testid="empty-state">
            <StorageIcon sx={{ fontSize: 72, color: 'text.secondary' }} />
            <Typography sx={{ color: 'text.secondary' }}>{t.noWebdavConfig}</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => open({ account: null, preset: false })} data-testid="empty-add">
              {t.addConfig}
            </Button>
            <Button onClick={() => open({ account: null, preset: true })} data-testid="empty-preset">
              {t.useNutstorePreset}
            </Button>
          </Box>
        ) : (
          accounts.map((a) => (
            <AccountCard
              key={a.id}
              account={a}
              onEdit={() => open({ account: a, preset: false })}
              onDelete={() => setDeleting(a)}
              onTest={() => void test(a)}
              onSetDefault={() => void setDefault(a)}
            />
          ))
        )}
      </Box>
      {dialog && <AccountDialog key={dialogKey} start={dialog} onClose={() => setDialog(null)} onPreset={() => open({ account: null, preset: true })} isShown={isShown} />}
      <Dialog open={testing} data-testid="testing-dialog" aria-label={t.testingConnection}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} aria-hidden />
          <Typography>{t.testingConnection}</Typography>
        </DialogContent>
      </Dialog>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} sx={focusRing} data-testid="delete-dialog" aria-labelledby="delete-title">
        <DialogTitle id="delete-title">{t.deleteConfigAction}</DialogTitle>
        <DialogContent>
          <Typography>{deleting ? t.deleteNamedConfirm(deleting.name) : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{t.cancelAction}</Button>
          <Button variant="contained" color="error" onClick={() => void confirmDelete()} data-testid="confirm-delete">
            {t.deleteAction}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
