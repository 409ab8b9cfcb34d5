/**
 * The plugin packager: an emoji icon, the nine manifest fields and a source (pasted HTML or a
 * folder), packed by the core into a `.lgplugin` the plugin import accepts and downloaded once; below,
 * the packages built before, grouped by plugin. The history comes after the first frame and is
 * drawn only while the page is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, Paper, TextField, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { uploadToCore } from '../../base/browser/upload-file.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import {
  DEFAULT_ICON,
  FIELD_MAX_CHARS,
  initialPackagerFields,
  PACKAGER_FIELDS,
  type PackagerField,
  type PackagerFields,
  type PackagerHistoryGroup,
  type PackagerSourceKind,
} from '../common/plugin-packager.ts';

/**
 * Shared by the controls that spread it into `sx`. It matches both MUI's own focus class and the
 * browser's pseudo-class, so the ring shows whichever of the two marks the keyboard focus.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * A rejected promise may carry any value, so one that is no `Error` is turned into text instead of
 * being read for a `message`.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The table is built on each call because its texts come from `t`. It has to hold a label for each
 * `PackagerField`, since the lookup has no fallback.
 */
const fieldLabel = (t: AppLocalizations, key: PackagerField): string =>
  ({
    name: t.ppFieldName,
    pluginId: t.ppFieldPluginId,
    description: t.ppFieldDescription,
    author: t.ppFieldAuthor,
    iconUrl: t.ppFieldIconUrl,
    version: t.ppFieldVersion,
    category: t.ppFieldCategory,
    permissions: t.ppFieldPermissions,
    minAppVersion: t.ppFieldMinAppVersion,
  })[key];

/**
 * What the page keeps of a folder once its files are uploaded: the id and file count the core
 * answered, and the folder name read in the browser. The files themselves are not held.
 */
interface PickedFolder {
  pickId: string;
  name: string;
  count: number;
}

/** The browser's folder chooser: the files with their paths inside the folder, or null when cancelled. */
function chooseFolder(): Promise<{ name: string; files: { file: File; relPath: string }[] } | null> {
  // The promise never rejects. It settles through one of the two listeners below, both of which
  // end in `done`.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Folder mode is what fills `webkitRelativePath`, with the chosen folder as its first segment.
    // The name and the relative paths below are both cut from it.
    input.webkitdirectory = true;
    input.multiple = true;
    input.dataset.testid = 'pp-folder-input';
    input.style.display = 'none';
    // Takes the hidden input out of the page before resolving, so repeated picks leave no elements
    // behind.
    const done = (v: { name: string; files: { file: File; relPath: string }[] } | null) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])];
        // A choice without files is treated like a cancel, which also guarantees that `files[0]`
        // exists below.
        if (files.length === 0) return done(null);
        const name = files[0]!.webkitRelativePath.split('/')[0] ?? '';
        // The folder's own name is cut off each path: `site/css/a.css` gives the name `site` and
        // the relative path `css/a.css`. If nothing is left after the cut, the plain file name
        // stands in.
        done({ name, files: files.map((file) => ({ file, relPath: file.webkitRelativePath.split('/').slice(1).join('/') || file.name })) });
      },
      { once: true },
    );
    // Dismissing the chooser fires no `change`, so without this listener the promise would stay
    // pending and `pick` would never finish.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Clicks a temporary link instead of setting the page's address, so the form and its state stay in
 * place. The empty `download` value asks the browser to save the target without proposing a name
 * here.
 */
function startDownload(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = '';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

export function PluginPackagerPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [icon, setIcon] = useState(DEFAULT_ICON);
  const [fields, setFields] = useState<PackagerFields>(initialPackagerFields);
  // Only this value decides what `pack` sends. The pasted HTML and the picked folder live in their
  // own states, so switching back and forth loses neither.
  const [source, setSource] = useState<PackagerSourceKind>('html');
  const [html, setHtml] = useState('');
  const [folder, setFolder] = useState<PickedFolder | null>(null);
  // Shared by `pick` and `pack`: while either has work under way, both of their buttons are
  // disabled. The text fields stay editable.
  const [busy, setBusy] = useState(false);
  // File name of the last successful pack. A later failed pack or an edited field does not clear
  // it.
  const [packed, setPacked] = useState<string | null>(null);
  /** undefined while the history has not answered; null when it has no box. */
  const [groups, setGroups] = useState<PackagerHistoryGroup[] | null | undefined>(undefined);
  // A ref and not a state, because the async functions below must read the value as it is after
  // their awaits, not as it was in the render that started them.
  const shown = useRef(true);

  useEffect(() => {
    // Needed whenever the effect runs again after its cleanup, as on a changed `grantId`. The flag
    // would otherwise stay false and the answers would all be dropped.
    shown.current = true;
    // `startPluginPackagerPage`: not waited for; the answer is drawn only while the page is shown.
    trpcClient.pluginPackager.history.mutate({ grantId }).then(
      (r) => {
        // An answer without groups and a failed call both end as null, which shows the
        // "unavailable" text and stops the spinner.
        if (shown.current && r.groups !== null) setGroups(r.groups);
        else if (shown.current) setGroups(null);
      },
      () => shown.current && setGroups(null),
    );
    return () => {
      shown.current = false;
    };
  }, [grantId]);

  // Works from the latest state, not from the `fields` of one render. `pick` and `pack` call it
  // after awaits, and a plain copy would undo edits made to other fields in the meantime.
  const setField = (key: PackagerField, value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Runs in three steps: choose, upload each file, then have the core bind the uploads into one
  // pick id. `pack` later sends only that id.
  const pick = async () => {
    try {
      const picked = await chooseFolder();
      // A cancelled chooser leaves the folder picked before as it is.
      if (!picked) return;
      setBusy(true);
      const files = [];
      // Files go up one after another. The first failure jumps to the catch, so the core is not
      // asked for a pick and the earlier folder stays selected.
      for (const p of picked.files) files.push({ uploadId: await uploadToCore(p.file, p.file.name), relPath: p.relPath });
      const r = await trpcClient.pluginPackager.pick.mutate({ grantId, files });
      // The uploads can outlast the page. Returning here still passes through `finally`, which
      // checks the flag as well.
      if (!shown.current) return;
      setFolder({ pickId: r.pickId, name: picked.name, count: r.files });
      if (fields.name.trim() === '') setField('name', picked.name);
    } catch (e) {
      if (shown.current) showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Sends the form as typed. The page does no checks of its own, so a refusal by the core arrives
  // as a rejected call and is shown in the error bar, with the form left untouched.
  const pack = async () => {
    setBusy(true);
    try {
      const r = await trpcClient.pluginPackager.pack.mutate({
        grantId,
        fields,
        icon,
        source: source === 'html' ? { kind: 'html', html } : { kind: 'folder', pickId: folder?.pickId ?? '' },
      });
      // If the page was left during the build, no download starts and no state is set.
      if (!shown.current) return;
      startDownload(r.downloadUrl);
      // The id the core packed under goes back into the form, so packing again sends the same id
      // unless the user changes it.
      setField('pluginId', r.pluginId);
      setPacked(r.fileName);
      // Null means something else here than on first load: the list already drawn is kept, not
      // replaced by the "unavailable" text.
      if (r.groups !== null) setGroups(r.groups);
    } catch (e) {
      if (shown.current) showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Built during render because the labels come from `t`. The order here is the order of the
  // chips.
  const sources: { kind: PackagerSourceKind; label: string }[] = [
    { kind: 'html', label: t.ppSourceHtml },
    { kind: 'folder', label: t.ppSourceFolder },
  ];
  // The history box tells four cases apart, and their order matters: undefined draws the spinner,
  // null the "unavailable" text, an empty list its own text, and only then are groups mapped. Each
  // group must hold at least one entry, because its heading is the name of the first one. Build
  // time and file name together form the row key, so that pair has to be unique within a group.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="plugin-packager-page">
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.ppBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {t.ppTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 760, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
          <TextField
            label={t.ppIcon}
            value={icon}
            onChange={(e) => setIcon(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 16, 'data-testid': 'pp-icon', style: { fontSize: 24 } } }}
            sx={{ gridColumn: { sm: '1 / -1' }, maxWidth: 160 }}
          />
          {PACKAGER_FIELDS.map((key) => (
            <TextField
              key={key}
              label={fieldLabel(t, key)}
              value={fields[key]}
              onChange={(e) => setField(key, e.target.value)}
              multiline={key === 'description'}
              sx={key === 'description' ? { gridColumn: { sm: '1 / -1' } } : undefined}
              slotProps={{ htmlInput: { maxLength: FIELD_MAX_CHARS, 'data-testid': `pp-field-${key}` } }}
            />
          ))}
        </Paper>
        <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography component="h2" sx={{ fontWeight: 600 }}>
            {t.ppSource}
          </Typography>
          <Box role="radiogroup" aria-label={t.ppSource} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {sources.map((s) => (
              <Chip
                key={s.kind}
                role="radio"
                aria-checked={source === s.kind}
                label={s.label}
                onClick={() => setSource(s.kind)}
                variant={source === s.kind ? 'filled' : 'outlined'}
                sx={{ fontWeight: source === s.kind ? 700 : 400, color: 'text.primary', bgcolor: source === s.kind ? 'action.selected' : undefined, ...focusRing }}
                data-testid={`pp-source-${s.kind}`}
              />
            ))}
          </Box>
          {source === 'html' ? (
            <TextField
              label={t.ppHtmlCode}
              value={html}
              onChange={(e) => setHtml(e.target.value)}
              multiline
              minRows={6}
              maxRows={16}
              slotProps={{ htmlInput: { 'data-testid': 'pp-html', spellCheck: false, style: { fontFamily: 'monospace' } } }}
            />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
              <Typography sx={{ flex: 1, minWidth: 0, wordBreak: 'break-all', color: folder ? 'text.primary' : 'text.secondary' }} data-testid="pp-folder">
                {folder ? t.ppFolderFiles(folder.name, folder.count) : t.ppNoFolder}
              </Typography>
              <Button variant="outlined" disabled={busy} onClick={() => void pick()} sx={{ flex: 'none', color: 'text.primary', borderColor: 'text.secondary', ...focusRing }} data-testid="pp-pick">
                {folder ? t.ppPickAgain : t.ppPickFolder}
              </Button>
            </Box>
          )}
        </Paper>
        <Button variant="contained" size="large" disabled={busy} onClick={() => void pack()} sx={focusRing} data-testid="pp-pack">
          {t.ppPack}
        </Button>
        {packed !== null && (
          <Typography role="status" sx={{ color: 'text.primary' }} data-testid="pp-packed">
            {t.ppPacked(packed)}
          </Typography>
        )}
        <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="pp-history">
          <Typography component="h2" sx={{ fontWeight: 600 }}>
            {t.ppHistory}
          </Typography>
          {groups === undefined ? (
            <CircularProgress size={24} aria-label={t.ppHistory} />
          ) : groups === null ? (
            <Typography sx={{ color: 'text.secondary' }}>{t.ppHistoryUnavailable}</Typography>
          ) : groups.length === 0 ? (
            <Typography sx={{ color: 'text.secondary' }}>{t.ppHistoryEmpty}</Typography>
          ) : (
            groups.map((g) => (
              <Box key={g.pluginId} component="section" data-testid={`pp-group-${g.pluginId}`} sx={{ borderTop: 1, borderColor: 'divider', pt: 1 }}>
                <Typography component="h3" sx={{ fontWeight: 600 }}>
                  {g.entries[0]!.name || t.ppUnnamed}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
                  {g.pluginId}
                </Typography>
                <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                  {g.entries.map((e) => (
                    <Typography component="li" key={`${e.builtAt}-${e.fileName}`} variant="body2" sx={{ wordBreak: 'break-all' }}>
                      v{e.version} · {e.fileName} · {new Date(e.builtAt).toLocaleString()}
                    </Typography>
                  ))}
                </Box>
              </Box>
            ))
          )}
        </Paper>
      </Box>
    </Box>
  );
}
