/**
 * The password vault's page. The vault state lives in the core, one per opening of this page; the
 * page draws it, holds a password only while the editor shows it or a copy is made, and locks
 * whenever the tab goes to the background or the security centre locks.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  Fab,
  IconButton,
  InputAdornment,
  Link,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { clearSecretNow, copyWithAutoClear } from '../../../base/browser/clipboard.ts';
import { AddIcon, ArrowBackIcon, CloseIcon, CopyIcon, DeleteIcon, EditIcon, KeyIcon, LockIcon, SearchIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { registerPagePanel } from '../../../base/browser/page-panels.ts';
import type { AppLifecycleState } from '../../../base/common/lifecycle.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { PasswordFieldWithToggle } from '../../../security/browser/PasswordFieldWithToggle.tsx';
import { RecordingWatch } from '../../../security/browser/RecordingWatch.tsx';
import { PasswordRecoveryDialog } from '../../../security/browser/RecoveryDialogs.tsx';
import { ToolSettingsButton } from '../../../security/browser/ToolSettings.tsx';
import { acquireSecureFlag, releaseSecureFlag } from '../../../security/browser/secure-flag-client.ts';
import { setVaultPanelTexts } from './vault-panel-texts.ts';
import {
  VAULT_DISCARD_PANEL,
  VAULT_FIELD_LIMITS,
  VAULT_SECURITY_PASSWORD_PANEL,
  VAULT_SET_PASSWORD_PANEL,
  VAULT_TOOL_ID,
  filterVaultEntries,
  generateVaultPassword,
  vaultBadgeColour,
  vaultBadgeLetter,
  vaultSubtitle,
  type VaultAnswer,
  type VaultEntryView,
  type VaultMessage,
  type VaultText,
  type VaultView,
} from '../../common/vault/vault-entry.ts';

registerPagePanel(VAULT_SECURITY_PASSWORD_PANEL, () => import('./VaultDialogs.tsx').then((m) => m.VaultSecurityPasswordPanel));
registerPagePanel(VAULT_SET_PASSWORD_PANEL, () => import('./VaultDialogs.tsx').then((m) => m.VaultSetPasswordPanel));
registerPagePanel(VAULT_DISCARD_PANEL, () => import('./VaultDialogs.tsx').then((m) => m.VaultDiscardPanel));

export interface VaultPageProps {
  grantId: string | null;
  /** The tab's lifecycle notifications, handed in by the app. */
  useLifecycle: (onChange: (state: AppLifecycleState) => void) => void;
  /** Subscribes to the security centre's locks as this tab hears them; returns the unsubscribe. */
  onSecurityLocked: (listener: () => void) => () => void;
}

export function vaultText(t: AppLocalizations, v: VaultText): string {
  const r = v.reason ?? '';
  switch (v.key) {
    case 'vaultErrOperation':
      return t.vaultErrOperation(r);
    case 'vaultMsgInitFailed':
      return t.vaultMsgInitFailed(r);
    case 'vaultMsgSaveFailed':
      return t.vaultMsgSaveFailed(r);
    case 'vaultMsgDiscardFailed':
      return t.vaultMsgDiscardFailed(r);
    default:
      return t[v.key];
  }
}

interface Editing {
  id: string | null;
  title: string;
  url: string;
  username: string;
  password: string;
  note: string;
}

// The focus shows as a ring and the field's outline; a focused label keeps the text colour, since
// some themes' primary colour falls under 4.5:1 on their surfaces.
const focusRing = {
  '& .MuiButtonBase-root.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
  '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' },
} as const;

function Bar({ title, actions }: { title: string; actions?: ReactNode }) {
  const back = useInAppBack();
  return (
    <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function VaultPage({ grantId, useLifecycle, onSecurityLocked }: VaultPageProps) {
  const t = localizationsOf();
  setVaultPanelTexts(t);
  const [view, setView] = useState<VaultView | null>(null);
  const [password, setPassword] = useState('');
  const [search, setSearch] = useState('');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [busy, setBusy] = useState(false);
  const [recovery, setRecovery] = useState(false);
  const pageId = useRef<string | null>(null);
  const shown = useRef(false);
  // The revealed-secret holder: the one password the editor shows, dropped by every lock.
  const revealed = useRef<string | null>(null);

  const show = useCallback(
    (messages: VaultMessage[]) => {
      for (const m of messages) showMessageBar(vaultText(t, m), { durationMs: m.ms, danger: m.danger, warning: m.warning });
    },
    [t],
  );
  const apply = useCallback(
    (a: VaultAnswer) => {
      if (!shown.current) return;
      setView(a.view);
      show(a.messages);
    },
    [show],
  );
  const call = useCallback(
    async (run: (page: { pageId: string; grantId: string | null }) => Promise<VaultAnswer>) => {
      const id = pageId.current;
      if (!id) return;
      try {
        apply(await run({ pageId: id, grantId }));
      } catch {
        // A refused call (a closed gate, a gone page) leaves the page as it is.
      }
    },
    [apply, grantId],
  );

  const lock = useCallback(() => {
    revealed.current = null;
    void clearSecretNow();
    if (!shown.current) return;
    setView((v) => v && { ...v, unlocked: false, entries: [], error: null });
    setPassword('');
    setSearch('');
    setEditing(null);
    void call((p) => trpcClient.vault.lock.mutate(p));
  }, [call]);

  // Start, in this order: the lifecycle, one screenshot-protection hold, the lock listener, the load.
  useLifecycle((state) => {
    if (state === 'inactive' || state === 'paused') lock();
  });
  useEffect(() => {
    shown.current = true;
    let alive = true;
    void acquireSecureFlag();
    const off = onSecurityLocked(() => lock());
    trpcClient.vault.open
      .mutate({ grantId })
      .then((a) => {
        if (!alive) return void trpcClient.vault.close.mutate({ pageId: a.pageId, grantId }).catch(() => undefined);
        pageId.current = a.pageId;
        apply(a);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      shown.current = false;
      void releaseSecureFlag();
      off();
      void clearSecretNow();
      revealed.current = null;
      const id = pageId.current;
      pageId.current = null;
      if (id) void trpcClient.vault.close.mutate({ pageId: id, grantId }).catch(() => undefined);
    };
    // The page starts once; its grant does not change while it is shown.
  }, []);

  const submit = async () => {
    if (!view || busy) return;
    setBusy(true);
    const typed = password;
    if (view.usesSecurityPassword) {
      await call((p) => trpcClient.vault.unlock.mutate({ ...p, password: typed }));
      if (shown.current) setPassword('');
    } else {
      await call(async (p) => {
        const a = await trpcClient.vault.migrate.mutate({ ...p, password: typed });
        if (a.view.unlocked && shown.current) setPassword('');
        return a;
      });
    }
    if (shown.current) setBusy(false);
  };
  const discard = () => void call((p) => trpcClient.vault.discard.mutate(p));

  const copy = async (id: string) => {
    const page = pageId.current;
    if (!page) return;
    try {
      const { password: secret } = await trpcClient.vault.reveal.mutate({ pageId: page, grantId, id });
      if (secret === null) return;
      await copyWithAutoClear(secret);
      showMessageBar(t.vaultCopied, { durationMs: 4000, action: { label: t.vaultClearNow, run: () => void clearSecretNow() } });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };

  const openEditor = async (e: VaultEntryView | null) => {
    if (!e) return setEditing({ id: null, title: '', url: '', username: '', password: '', note: '' });
    const page = pageId.current;
    if (!page) return;
    try {
      const { password: secret } = await trpcClient.vault.reveal.mutate({ pageId: page, grantId, id: e.id });
      if (!shown.current) return;
      revealed.current = secret ?? '';
      setEditing({ id: e.id, title: e.title, url: e.url, username: e.username, password: secret ?? '', note: e.note });
    } catch {
      // A locked or gone page opens no editor.
    }
  };
  const closeEditor = () => {
    revealed.current = null;
    setEditing(null);
  };
  const saveEditor = () => {
    if (!editing || editing.title.trim() === '' || editing.password === '') return;
    const entry = editing;
    closeEditor();
    void call((p) => trpcClient.vault.put.mutate({ ...p, entry }));
  };
  const deleteEditor = () => {
    if (!editing?.id) return;
    const id = editing.id;
    closeEditor();
    void call((p) => trpcClient.vault.remove.mutate({ ...p, id }));
  };

  let body: ReactNode;
  if (!view || view.loading) {
    body = (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }} data-testid="vault-loading">
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Box>
    );
  } else if (!view.unlocked) {
    body = (
      <LockScreen
        view={view}
        busy={busy}
        password={password}
        setPassword={setPassword}
        onSubmit={() => void submit()}
        onDiscard={discard}
        onForgot={() => setRecovery(true)}
      />
    );
  } else {
    body = (
      <ListScreen
        view={view}
        search={search}
        setSearch={setSearch}
        onLock={lock}
        onAdd={() => void openEditor(null)}
        onOpen={(e) => void openEditor(e)}
        onCopy={(id) => void copy(id)}
      />
    );
  }
  return (
    <RecordingWatch>
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column', ...focusRing }} data-testid="vault-page">
        {body}
        {editing && <EditorSheet editing={editing} setEditing={setEditing} onCancel={closeEditor} onSave={saveEditor} onDelete={deleteEditor} />}
        {recovery && (
          <PasswordRecoveryDialog
            onClose={(recovered) => {
              setRecovery(false);
              if (recovered && shown.current) {
                setPassword('');
                void call((p) => trpcClient.vault.reload.mutate(p));
              }
            }}
          />
        )}
      </Box>
    </RecordingWatch>
  );
}

function LockScreen(p: {
  view: VaultView;
  busy: boolean;
  password: string;
  setPassword: (s: string) => void;
  onSubmit: () => void;
  onDiscard: () => void;
  onForgot: () => void;
}) {
  const t = localizationsOf();
  const { view, busy } = p;
  const unrecoverable = view.stateTag === 'unrecoverable';
  const [title, text] = unrecoverable
    ? [t.vaultUnrecoverableTitle, t.vaultUnrecoverableText]
    : view.usesSecurityPassword
      ? [t.vaultLockedTitle, t.vaultLockedText]
      : [t.vaultMigrateTitle, t.vaultMigrateText];
  return (
    <>
      <Bar title={t.vaultTitle} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 420, alignItems: 'center', textAlign: 'center', my: 'auto' }} data-testid="vault-lock-screen" data-state={unrecoverable ? 'unrecoverable' : view.usesSecurityPassword ? 'security' : 'legacy'}>
          <LockIcon sx={{ fontSize: 72, color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {title}
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 13, color: 'text.secondary' }}>{text}</Typography>
          {!unrecoverable && (
            <PasswordFieldWithToggle
              autoFocus
              fullWidth
              blockCapture
              label={view.usesSecurityPassword ? t.vaultSecurityPasswordHint : t.vaultOldPasswordHint}
              value={p.password}
              onChange={(e) => p.setPassword(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !busy) p.onSubmit();
              }}
              slotProps={{ htmlInput: { 'data-testid': 'vault-password', maxLength: VAULT_FIELD_LIMITS.password } }}
            />
          )}
          {(!view.usesSecurityPassword || unrecoverable) && view.exists && (
            <Button size="small" color="error" disabled={busy} onClick={p.onDiscard}>
              {t.vaultDiscardOld}
            </Button>
          )}
          {view.error && (
            <Box role="alert" sx={{ width: '100%', p: 1.5, borderRadius: 1, bgcolor: (th) => (th.palette.mode === 'dark' ? 'rgba(244,67,54,0.16)' : '#FDECEA'), color: 'error.main' }}>
              <Typography sx={{ fontSize: 14, color: (th) => (th.palette.mode === 'dark' ? '#FFB4AB' : '#B3261E') }}>{vaultText(t, view.error)}</Typography>
            </Box>
          )}
          {unrecoverable ? (
            <Button fullWidth variant="contained" color="error" disabled={busy} onClick={p.onDiscard}>
              {t.vaultDiscardOld}
            </Button>
          ) : (
            <Button fullWidth variant="contained" disabled={busy} onClick={p.onSubmit} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <LockIcon />} data-testid="vault-submit">
              {busy ? t.vaultBusy : view.usesSecurityPassword ? t.vaultUnlock : t.vaultMigrateUnlock}
            </Button>
          )}
          {view.usesSecurityPassword && !unrecoverable && (
            <Link component="button" type="button" disabled={busy} onClick={p.onForgot} underline="always" sx={{ fontSize: 14, color: 'text.primary' }}>
              {t.vaultForgot}
            </Link>
          )}
        </Stack>
      </Box>
    </>
  );
}

function ListScreen(p: {
  view: VaultView;
  search: string;
  setSearch: (s: string) => void;
  onLock: () => void;
  onAdd: () => void;
  onOpen: (e: VaultEntryView) => void;
  onCopy: (id: string) => void;
}) {
  const t = localizationsOf();
  const query = p.search.toLowerCase();
  const shownEntries = filterVaultEntries(p.view.entries, query);
  return (
    <>
      <Bar
        title={t.vaultTitle}
        actions={
          <>
            <ToolSettingsButton toolId={VAULT_TOOL_ID} toolName={t.vaultToolName} />
            <Tooltip title={t.vaultLockAction}>
              <IconButton aria-label={t.vaultLockAction} onClick={p.onLock}>
                <LockIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.vaultAddAction}>
              <IconButton aria-label={t.vaultAddAction} onClick={p.onAdd}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ p: 2, pb: 10, width: '100%', maxWidth: 960, mx: 'auto' }}>
        <TextField
          fullWidth
          size="small"
          placeholder={t.vaultSearchHint}
          value={p.search}
          onChange={(e) => p.setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t.vaultSearchHint, 'data-testid': 'vault-search', maxLength: 200 },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: p.search ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label={t.vaultClearSearch} onClick={() => p.setSearch('')}>
                    <CloseIcon />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        {shownEntries.length === 0 ? (
          <Stack sx={{ alignItems: 'center', mt: 8, color: 'text.secondary' }} spacing={1} data-testid="vault-empty">
            <KeyIcon sx={{ fontSize: 64, opacity: 0.6 }} />
            <Typography sx={{ whiteSpace: 'pre-wrap', textAlign: 'center', color: 'text.secondary' }}>{p.view.entries.length > 0 ? t.vaultNoMatch : t.vaultEmpty}</Typography>
          </Stack>
        ) : (
          <Stack spacing={1} sx={{ mt: 2 }} component="ul" style={{ listStyle: 'none', padding: 0, margin: '16px 0 0' }}>
            {shownEntries.map((e) => (
              <Card component="li" key={e.id} variant="outlined" data-testid="vault-entry" sx={{ display: 'flex', alignItems: 'center' }}>
                <CardActionArea onClick={() => p.onOpen(e)} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, minWidth: 0, flex: 1 }}>
                  <Box aria-hidden sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', bgcolor: vaultBadgeColour(e.title), color: '#fff', display: 'grid', placeItems: 'center', fontWeight: 700 }}>
                    {vaultBadgeLetter(e.title)}
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }} noWrap>
                      {e.title}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
                      {vaultSubtitle(e) === '(无)' ? t.vaultNoSubtitle : vaultSubtitle(e)}
                    </Typography>
                  </Box>
                </CardActionArea>
                <Tooltip title={t.vaultCopyPassword}>
                  <IconButton aria-label={t.vaultCopyPassword} onClick={() => p.onCopy(e.id)}>
                    <CopyIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={t.vaultEdit}>
                  <IconButton aria-label={t.vaultEdit} onClick={() => p.onOpen(e)} sx={{ mr: 0.5 }}>
                    <EditIcon />
                  </IconButton>
                </Tooltip>
              </Card>
            ))}
          </Stack>
        )}
      </Box>
      <Fab color="primary" aria-label={t.vaultAddAction} onClick={p.onAdd} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <AddIcon />
      </Fab>
    </>
  );
}

function EditorSheet(p: { editing: Editing; setEditing: (e: Editing) => void; onCancel: () => void; onSave: () => void; onDelete: () => void }) {
  const t = localizationsOf();
  const theme = useTheme();
  const narrow = useMediaQuery(theme.breakpoints.down('sm'));
  const e = p.editing;
  const set = (k: keyof Editing) => (ev: { target: { value: string } }) => p.setEditing({ ...e, [k]: ev.target.value });
  const limit = (k: keyof typeof VAULT_FIELD_LIMITS) => ({ htmlInput: { maxLength: VAULT_FIELD_LIMITS[k], 'data-testid': `vault-field-${k}` } });
  return (
    <Dialog open fullScreen={narrow} fullWidth maxWidth="sm" onClose={p.onCancel} aria-labelledby="vault-editor-title" data-testid="vault-editor" sx={focusRing}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, height: narrow ? '100%' : undefined, overflowY: 'auto' }}>
        <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
        <Typography id="vault-editor-title" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {e.id === null ? t.vaultAddHeading : t.vaultEditHeading}
        </Typography>
        <TextField autoFocus label={t.vaultFieldTitle} value={e.title} onChange={set('title')} slotProps={limit('title')} />
        <TextField label={t.vaultFieldUrl} type="url" value={e.url} onChange={set('url')} slotProps={limit('url')} />
        <TextField label={t.vaultFieldUsername} value={e.username} onChange={set('username')} slotProps={limit('username')} />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <PasswordFieldWithToggle fullWidth label={t.vaultFieldPassword} value={e.password} onChange={set('password')} slotProps={limit('password')} />
          <Button variant="outlined" sx={{ height: 56, flex: 'none' }} onClick={() => p.setEditing({ ...e, password: generateVaultPassword() })}>
            {t.vaultGenerate}
          </Button>
        </Stack>
        <TextField label={t.vaultFieldNote} multiline minRows={2} value={e.note} onChange={set('note')} slotProps={limit('note')} />
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 'auto', flexWrap: 'wrap' }}>
          {e.id !== null && (
            <Button color="error" startIcon={<DeleteIcon />} onClick={p.onDelete} sx={{ mr: 'auto' }}>
              {t.vaultDelete}
            </Button>
          )}
          <Button onClick={p.onCancel}>{t.vaultCancel}</Button>
          <Button variant="contained" onClick={p.onSave} data-testid="vault-save">
            {t.vaultSave}
          </Button>
        </Stack>
      </Box>
    </Dialog>
  );
}
