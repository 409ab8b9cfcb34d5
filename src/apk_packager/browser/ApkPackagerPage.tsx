/**
 * The APK packager: a source (web folder, ZIP or single HTML file), the app's fields and the
 * signing key's card. A picked source goes up to the core through the byte routes; a hand-over
 * names only the project or plugin, and a pack names its source by id (the core finds the path). This machine cannot build an APK, and the pack button says so.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, Paper, TextField, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { chooseFile } from '../../base/browser/choose-file.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import { ArrowBackIcon, KeyIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { APK_SOURCES, isApkRefusal, lastPathComponent, packageNameFromAppName, PICK_FAILED_MS, type ApkKeyState, type ApkPackagerStart, type ApkRefusal, type ApkSourceKind, type ApkSourceRef } from '../common/apk-packager.ts';

/**
 * Spread into the `sx` of the page's buttons and chips, so that keyboard focus is drawn the same
 * way on each of them.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/** The core answers its own refusals as codes; anything else (a locked tool, say) is shown as it came. */
function errorText(t: AppLocalizations, e: unknown): string {
  // A thrown value need not be an Error, so other values are turned into a string before the code
  // test.
  const message = e instanceof Error ? e.message : String(e);
  return isApkRefusal(message) ? refusalText(t, message) : message;
}

function refusalText(t: AppLocalizations, reason: ApkRefusal): string {
  // The Record type demands a text for each refusal code, so a code added to APK_REFUSALS fails to
  // compile here until it has one.
  const texts: Record<ApkRefusal, string> = {
    projectMissing: t.apkProjectMissing,
    pluginNotPackable: t.apkPluginNotPackable,
    pickFailed: t.apkPickFailed,
    pickEmpty: t.apkPickEmpty,
    pickOneFile: t.apkPickOneFile,
    pickTooLarge: t.apkPickTooLarge,
    pickUnsafePath: t.apkPickUnsafePath,
    pickDuplicatePath: t.apkPickDuplicatePath,
    sourceMissing: t.apkSourceMissing,
    noTemplate: t.apkNoTemplate,
  };
  return texts[reason];
}

function keyCardText(t: AppLocalizations, key: ApkKeyState): string {
  // `commonName` exists only on the certificate variant, so the two other kinds have to be ruled
  // out first.
  return key.kind === 'none' ? t.apkKeyNotMade : key.kind === 'unreadable' ? t.apkKeyUnreadable : t.apkKeyCertificate(key.commonName);
}

const sourceTexts = (t: AppLocalizations): Record<ApkSourceKind, { label: string; pick: string }> => ({
  folder: { label: t.apkSourceFolder, pick: t.apkPickFolder },
  zip: { label: t.apkSourceZip, pick: t.apkPickFile },
  html: { label: t.apkSourceHtml, pick: t.apkPickFile },
});

/**
 * Sends one file's raw bytes and gives back the upload id, which `pick` then passes to the core in
 * place of the file. The name is percent-encoded because a header value can't carry characters
 * such as Chinese ones.
 */
async function uploadFile(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
  });
  // The error's text is the first 200 characters of the response body, or the status, such as
  // "HTTP 413", when the body is empty.
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/** The browser's folder chooser: the folder's files with their paths inside it, or null when cancelled. */
function chooseFolder(): Promise<{ name: string; files: { file: File; relPath: string }[] } | null> {
  // The promise settles in one of three ways: a change, a cancel, or a throw from `click`. Each
  // way also takes the hidden input out of the page, so repeated picks leave no inputs behind.
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Turns the file dialog into a folder dialog and fills each file's `webkitRelativePath`, on
    // which the change handler depends.
    input.webkitdirectory = true;
    input.multiple = true;
    input.dataset.testid = 'apk-folder-input';
    input.style.display = 'none';
    const done = (v: { name: string; files: { file: File; relPath: string }[] } | null) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener(
      'change',
      () => {
        const files = [...(input.files ?? [])];
        // A selection without files, such as an empty folder, counts as a cancel, so the page
        // keeps what it had and shows no error.
        if (files.length === 0) return done(null);
        const first = files[0]!.webkitRelativePath.split('/')[0] ?? '';
        // The browser's paths begin with the chosen folder itself, and that first part is cut off:
        // "site/js/app.js" gives the name "site" and the relPath "js/app.js". The file's own name
        // stands in when nothing is left after the cut.
        done({ name: first, files: files.map((file) => ({ file, relPath: file.webkitRelativePath.split('/').slice(1).join('/') || file.name })) });
      },
      { once: true },
    );
    // Closing the dialog fires no change event; without this listener the caller would wait
    // forever.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      input.remove();
      reject(e);
    }
  });
}

interface Source {
  /** How a pack names it: the handed-over id or the id the pick answered, never a path. */
  ref: ApkSourceRef;
  /** What the row shows: the folder's or file's name. */
  label: string;
}

/**
 * The page opens by asking the core for its start values and shows a spinner until they come. A
 * refusal replaces the form for good, while a failed pick or pack only shows a message and leaves
 * the form as it was.
 */
export function ApkPackagerPage({ grantId, handOverProjectId, handOverPluginId = null }: { grantId: string | null; handOverProjectId: string | null; handOverPluginId?: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [start, setStart] = useState<ApkPackagerStart | null>(null);
  const [kind, setKind] = useState<ApkSourceKind>('folder');
  // One entry per kind, so switching the chips back and forth doesn't lose a source already chosen
  // under another kind.
  const [sources, setSources] = useState<Partial<Record<ApkSourceKind, Source>>>({});
  const [appName, setAppName] = useState('');
  const [packageName, setPackageName] = useState('');
  const [versionName, setVersionName] = useState('');
  const [versionCode, setVersionCode] = useState('');
  // Disables the pick and pack buttons while an upload or a call runs; the kind chips and the text
  // fields stay usable.
  const [busy, setBusy] = useState(false);
  /** The core's refusal of this start (an unknown project, a plugin with nothing to pack): no form comes after it. */
  const [refused, setRefused] = useState<string | null>(null);

  useEffect(() => {
    // Cleared by the cleanup when an id changes or the page goes away, so that a late answer for
    // the earlier hand-over can't overwrite the newer state.
    let live = true;
    setRefused(null);
    // A plugin id wins over a project id. Only one of them is sent, because the core's input check
    // refuses a start that names both.
    trpcClient.apkPackager.start.mutate({ grantId, projectId: handOverPluginId === null ? handOverProjectId : null, pluginId: handOverPluginId }).then(
      (s) => {
        if (!live) return;
        setStart(s);
        setKind(s.source);
        // The reference is built from the handed-over id; the folder that the core answers serves
        // only as the label in the source row.
        const handed: ApkSourceRef | null = handOverPluginId !== null ? { kind: 'plugin', pluginId: handOverPluginId } : handOverProjectId !== null ? { kind: 'project', projectId: handOverProjectId } : null;
        if (handed && s.folder !== '') setSources({ folder: { ref: handed, label: s.folder } });
        setAppName(s.appName);
        setPackageName(s.packageName);
        setVersionName(s.versionName);
        setVersionCode(s.versionCode);
      },
      (e: unknown) => {
        if (!live) return;
        // The bar's message goes away, so the same text is also kept in state, where it stands in
        // place of the form with a back button.
        setRefused(errorText(t, e));
        showMessageBar(errorText(t, e), { danger: true });
      },
    );
    return () => {
      live = false;
    };
  }, [grantId, handOverProjectId, handOverPluginId]);

  // Suggests an app name and package name after a pick, but only while the app name is blank
  // (spaces count as blank). A name already there, typed or handed over, keeps both fields as they
  // are.
  const named = (name: string) => {
    if (appName.trim() !== '') return;
    setAppName(name);
    setPackageName(packageNameFromAppName(name));
  };

  const pick = async () => {
    // The chips can still be clicked during the upload, so the kind is fixed at the start: a
    // folder picked under "folder" is stored there even if the user has since switched to "zip".
    const k = kind;
    try {
      let picked: { name: string; files: { file: File; relPath: string }[] } | null;
      if (k === 'folder') picked = await chooseFolder();
      else {
        const f = await chooseFile(k === 'zip' ? '.zip' : '.html,.htm', { testId: 'apk-file-input' });
        // A single file takes the same shape as a folder's list, so the upload below needs no
        // separate case for it.
        picked = f ? { name: f.name, files: [{ file: f, relPath: f.name }] } : null;
      }
      // A cancelled dialog leaves the earlier source and the fields untouched.
      if (!picked) return;
      // Set only after the dialog has closed, so the buttons are not locked while the user is
      // still choosing.
      setBusy(true);
      const files = [];
      // The files go up one after another, in order. The first failure throws and skips the rest,
      // and `pick` is then not called.
      for (const p of picked.files) files.push({ uploadId: await uploadFile(p.file), relPath: p.relPath });
      const { sourceId } = await trpcClient.apkPackager.pick.mutate({ grantId, kind: k, files });
      // Merges into the latest state rather than the one seen at the click, so sources of other
      // kinds are kept.
      setSources((s) => ({ ...s, [k]: { ref: { kind: 'picked', sourceId }, label: picked.name } }));
      // A file loses only its last extension: "shop.v2.zip" suggests the app name "shop.v2" and,
      // through `packageNameFromAppName`, the package "com.shop_v2". A folder's name is kept
      // whole, dots included.
      named(k === 'folder' ? lastPathComponent(picked.name) : picked.name.replace(/\.[^.]*$/, ''));
    } catch (e) {
      const reason = e instanceof Error ? e.message : '';
      // Unlike `errorText`, this hides a text that is not a refusal code, such as an upload's HTTP
      // status, behind the general "pick failed" message.
      showMessageBar(isApkRefusal(reason) ? refusalText(t, reason) : t.apkPickFailed, { danger: true, durationMs: PICK_FAILED_MS });
    } finally {
      setBusy(false);
    }
  };

  const pack = async () => {
    setBusy(true);
    try {
      // A kind without a source sends null, which the core's input accepts. The core's `pack` ends
      // in a refusal even when the source resolves, so the catch below is where the user gets the
      // answer.
      await trpcClient.apkPackager.pack.mutate({ grantId, source: sources[kind]?.ref ?? null, appName, packageName, versionName, versionCode });
    } catch (e) {
      showMessageBar(errorText(t, e), { danger: true, durationMs: 4000 });
    } finally {
      setBusy(false);
    }
  };

  // Undefined until the current kind has a source; the row's text, its colour and the pick
  // button's wording follow from it.
  const chosen = sources[kind];
  const sourceInfo = sourceTexts(t);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="apk-packager-page">
      <AppBar position="sticky" color="default" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.apkBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {t.apkTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      {refused !== null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: '60dvh', p: 2, textAlign: 'center' }} data-testid="apk-refused">
          <Typography role="alert" sx={{ color: 'text.primary', wordBreak: 'break-word' }} data-testid="apk-refused-text">
            {refused}
          </Typography>
          <Button variant="outlined" onClick={back} sx={{ color: 'text.primary', borderColor: 'text.secondary', ...focusRing }} data-testid="apk-refused-back">
            {t.apkBack}
          </Button>
        </Box>
      ) : start === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
          <CircularProgress aria-label={t.apkLoading} />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={{ fontWeight: 600 }}>
              {t.apkSource}
            </Typography>
            <Box role="radiogroup" aria-label={t.apkSource} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {APK_SOURCES.map((s) => (
                <Chip
                  key={s}
                  role="radio"
                  aria-checked={kind === s}
                  label={sourceInfo[s].label}
                  onClick={() => setKind(s)}
                  variant={kind === s ? 'filled' : 'outlined'}
                  sx={{ fontWeight: kind === s ? 700 : 400, color: 'text.primary', bgcolor: kind === s ? 'action.selected' : undefined, ...focusRing }}
                  data-testid={`apk-source-${s}`}
                />
              ))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
              <Typography sx={{ flex: 1, minWidth: 0, wordBreak: 'break-all', color: chosen ? 'text.primary' : 'text.secondary' }} data-testid="apk-source-path">
                {chosen ? chosen.label : t.apkNoSource}
              </Typography>
              <Button variant="outlined" disabled={busy} onClick={() => void pick()} sx={{ flex: 'none', color: 'text.primary', borderColor: 'text.secondary', ...focusRing }} data-testid="apk-pick">
                {chosen ? t.apkPickAgain : sourceInfo[kind].pick}
              </Button>
            </Box>
          </Paper>
          <Paper sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
            <TextField label={t.apkAppName} value={appName} onChange={(e) => setAppName(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'apk-app-name' } }} />
            <TextField label={t.apkPackageName} value={packageName} onChange={(e) => setPackageName(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'apk-package-name' } }} />
            <TextField label={t.apkVersionName} value={versionName} onChange={(e) => setVersionName(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'apk-version-name' } }} />
            <TextField label={t.apkVersionCode} value={versionCode} onChange={(e) => setVersionCode(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, inputMode: 'numeric', 'data-testid': 'apk-version-code' } }} />
          </Paper>
          <Paper sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="apk-key-card">
            <KeyIcon aria-hidden />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{t.apkSigningKey}</Typography>
              <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }} data-testid="apk-key-text">
                {keyCardText(t, start.key)}
              </Typography>
            </Box>
          </Paper>
          <Button variant="contained" size="large" disabled={busy} onClick={() => void pack()} sx={focusRing} data-testid="apk-pack">
            {t.apkPack}
          </Button>
        </Box>
      )}
    </Box>
  );
}
