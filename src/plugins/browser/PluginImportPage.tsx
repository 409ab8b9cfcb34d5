/*
 * Brings in a plugin by one of three tabs: a picked file, a web address or pasted code. The tabs
 * share one set of field values, so a name or description typed under one is still there under the
 * next, while each has its own icon field. Each path sets `busy`, calls the core, then either
 * leaves the page with a message or stays and tells the failure. The file path can take a second
 * round: when the core wants a password, a dialog asks for it and the picker opens again. `shown`
 * goes false at unmount, so late answers neither navigate nor show a message.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { CategoryIcon, CloseIcon, CodeIcon, ImageIcon, InsertDriveFileIcon, LinkIcon, SearchIcon } from '../../base/browser/icons.tsx';
import { importTextsOf, PICKER_ACCEPT, type ImportTexts } from '../common/import-page-texts.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { categoryDisplayName } from '../../home/common/category-display-name.ts';

// Keyboard focus shows as a ring in the theme's readable accent on every control of the page.
const focusRing = (theme: Theme) => ({
  '& .Mui-focusVisible, & .Mui-focused .MuiOutlinedInput-notchedOutline': { outline: `2px solid ${theme.app.readablePrimary}`, outlineOffset: 2 },
});

/**
 * `name` and `description` are common to the three tabs. The icons are kept apart because a fetch
 * of the page's information overwrites `urlIcon`, which must not touch what was typed for a file
 * or for code.
 */
interface Fields {
  address: string;
  name: string;
  description: string;
  urlIcon: string;
  code: string;
  fileIcon: string;
  codeIcon: string;
}

/**
 * Empty strings rather than missing values, so the text fields are controlled inputs from the
 * first render on.
 */
const EMPTY: Fields = { address: '', name: '', description: '', urlIcon: '', code: '', fileIcon: '', codeIcon: '' };
const withScheme = (a: string) => (a.startsWith('http://') || a.startsWith('https://') ? a : `https://${a}`);
/**
 * A field left empty or holding only spaces goes to the core as null, which tells "not given"
 * apart from a text.
 */
const orNull = (v: string) => (v.trim() ? v.trim() : null);

/**
 * Sends the file's raw bytes as the request body and returns the id that `importUpload` then
 * names, so the bytes themselves stay out of the tRPC call. The file name is percent-encoded
 * because a header value cannot carry characters outside Latin-1; `fetch` would throw on a Chinese
 * name.
 */
async function uploadPicked(file: File, t: ImportTexts): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
  });
  // 413 is not an ok status either, so it has to be tested before the general check to get its own
  // text.
  if (r.status === 413) throw new Error(t.tooLarge);
  if (!r.ok) throw new Error(t.uploadFailed(r.status));
  return ((await r.json()) as { id: string }).id;
}

/**
 * Stands in for a button's label while work runs; the spinner inherits its colour, so it follows
 * the text of the button around it.
 */
function BusyLabel({ text }: { text: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <CircularProgress size={16} color="inherit" />
      <span>{text}</span>
    </Stack>
  );
}

/**
 * The select needs a string value, so "no category" is '' inside the field and null outside it.
 * Both directions are mapped here, and the rest of the page handles only null or a category id.
 */
function CategorySelector(props: { value: string | null; onChange: (v: string | null) => void; categories: { id: string; name: string; icon: string }[] }) {
  const texts = localizationsOf();
  const t = importTextsOf(texts);
  return (
    <TextField
      select
      fullWidth
      label={t.category}
      value={props.value ?? ''}
      onChange={(e) => props.onChange(e.target.value === '' ? null : e.target.value)}
      // "不分类" shows as the choice, not an empty field.
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, input: { startAdornment: <InputAdornment position="start"><CategoryIcon fontSize="small" /></InputAdornment> } }}
      data-testid="plugin-category"
    >
      <MenuItem value="">{t.noCategory}</MenuItem>
      {props.categories.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          {c.icon} {categoryDisplayName(c, texts)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The 56 × 56 preview of the icon address, fetched by the core and shown from the app's own origin. */
function IconPreview({ address }: { address: string }) {
  // Null covers no address, an answer still pending and a failed load alike; the placeholder icon
  // shows for all three.
  const [src, setSrc] = useState<string | null>(null);
  // Waits for a 300 ms pause before asking, so typing does not send a query per key. With keys at
  // 0, 100 and 200 ms the first two timers are cleared and one query goes out at 500 ms.
  useEffect(() => {
    setSrc(null);
    const a = address.trim();
    if (!a) return;
    let live = true;
    const timer = setTimeout(() => {
      trpcClient.plugins.iconPreview
        .query({ address: a })
        .then((d) => live && setSrc(d))
        .catch(() => live && setSrc(null));
    }, 300);
    // Clearing the timer stops a query not yet sent; `live` deals with one already on its way,
    // whose answer would otherwise put the picture of an earlier address over the current one.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [address]);
  return (
    <Box sx={{ width: 56, height: 56, flex: 'none', borderRadius: 1, border: 1, borderColor: 'divider', display: 'grid', placeItems: 'center', overflow: 'hidden' }} data-testid="icon-preview">
      {src ? <img src={src} alt="" width={56} height={56} style={{ objectFit: 'cover' }} onError={() => setSrc(null)} /> : <ImageIcon color="action" />}
    </Box>
  );
}

/**
 * With `border-box` the padding counts inside the full width, so a narrow screen does not scroll
 * sideways.
 */
function Section({ children }: { children: ReactNode }) {
  return <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>{children}</Stack>;
}

/** The page "导入插件": a plugin from a file, a web address or pasted code, each after the core's consent. */
// The theme's secondary text is too faint on the tinted header; the tab under the indicator keeps the primary colour.
// Narrow padding and icon gap on phones, so the three labels keep to one line each (a 390 px third is 130 px).
const tabSx = { minHeight: 48, minWidth: 0, px: { xs: 1, sm: 2 }, whiteSpace: 'nowrap', '& .MuiTab-icon': { mr: { xs: 0.5, sm: 1 } }, '&:not(.Mui-selected)': { color: 'text.primary' } } as const;

/**
 * State sits here and not in the sections, because a section unmounts when another tab is chosen.
 * `busy` is one flag for the three tabs: an import running under one also disables the action
 * buttons of the others.
 */
export function PluginImportPage() {
  const t = importTextsOf(localizationsOf());
  const back = useInAppBack();
  const [tab, setTab] = useState(0);
  const [f, setFields] = useState<Fields>(EMPTY);
  const [category, setCategory] = useState<string | null>(null);
  const [categories, setCategories] = useState<{ id: string; name: string; icon: string }[]>([]);
  const [busy, setBusy] = useState(false);
  const [askPassword, setAskPassword] = useState(false);
  const [password, setPassword] = useState('');
  // A ref and not state, because the async functions must read the value of the moment they
  // resume, not the one from the render that started them.
  const shown = useRef(true);
  const picker = useRef<HTMLInputElement>(null);
  // The password of the second pick, after the first found the package sealed.
  const retryPassword = useRef<string | null>(null);
  // Makes the change handler of one field. The functional update merges into the newest values, so
  // typing in one field does not undo what `fetchInfo` has just written into the others.
  const set = (k: keyof Fields) => (e: { target: { value: string } }) => setFields((x) => ({ ...x, [k]: e.target.value }));

  // After the first frame the page becomes the store's consent step; its end clears it (while its own).
  useEffect(() => {
    // Set again on each run: in development, React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    // Remembers whether the attach call was sent, so a page left before its first frame does not
    // send a detach for a step it never took.
    let attached = false;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      attached = true;
      trpcClient.plugins.attachConsent.mutate().catch(() => undefined);
    });
    // The categories are optional: if the query fails the list stays empty and the selector still
    // offers the choice without a category.
    trpcClient.plugins.categories
      .query()
      .then((c) => shown.current && setCategories(c))
      .catch(() => undefined);
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      if (attached) trpcClient.plugins.detachConsent.mutate().catch(() => undefined);
    };
  }, []);

  // Message for a page that stays open; once the page is gone the text is dropped.
  const say = useCallback((text: string, durationMs = 4000, replace = true) => {
    if (shown.current) showMessageBar(text, { durationMs, replace });
  }, []);
  // Ends a successful import: go back, then tell the result. It calls `showMessageBar` directly
  // because `say` would drop the text once the page has unmounted. The check comes before
  // `back()`, so a user who has already left is not taken back a second step.
  const closeWith = useCallback(
    (text: string) => {
      if (!shown.current) return;
      back();
      showMessageBar(text, { durationMs: 4000 });
    },
    [back],
  );

  // A pick from the button is a first round, so a password left from an earlier one is cleared.
  // `busy` goes on before the picker opens and is taken off in `pickEnded`, which a chosen file
  // and a cancel both reach.
  const pick = () => {
    retryPassword.current = null;
    setBusy(true);
    picker.current?.click();
  };

  // Takes the password out of the ref at once, so it serves one pick only. Whether there was one
  // decides the round: without it a failure reads as a failed import, with it as a wrong password.
  const pickEnded = async (file: File | null) => {
    const withPassword = retryPassword.current;
    retryPassword.current = null;
    const failed = withPassword ? t.wrongPassword : t.importFailed;
    if (!file) {
      setBusy(false);
      say(failed);
      return;
    }
    setBusy(true);
    try {
      const uploadId = await uploadPicked(file, t);
      const r = await trpcClient.plugins.importUpload.mutate({ uploadId, name: orNull(f.name), description: orNull(f.description), icon: orNull(f.fileIcon), categoryId: category, password: withPassword });
      if (!shown.current) return;
      setBusy(false);
      // The answer is either a word or an object. `needPassword` opens the dialog only in the
      // first round; after a password was sent it falls through to the next branch and is told as
      // a wrong password, so the dialog does not reopen by itself. What is left after the words is
      // an object with `metadataTooLarge` or `error`.
      if (r === 'ok') closeWith(t.imported);
      else if (r === 'okUncategorised') closeWith(t.imported + t.whereUncategorised);
      else if (r === 'needPassword' && !withPassword) {
        setPassword('');
        setAskPassword(true);
      } else if (r === 'failed' || r === 'needPassword') say(failed);
      else say(t.importError + ('metadataTooLarge' in r ? t.metadataTooLarge(r.metadataTooLarge) : r.error));
    } catch (e) {
      setBusy(false);
      say(t.importError + (e instanceof Error ? e.message : String(e)));
    }
  };

  // The picker's cancel is a pick without a file.
  useEffect(() => {
    // There is no dependency list, so the listener is renewed after each render and calls that
    // render's `pickEnded`. The cleanup removes the same function, which keeps one listener on the
    // input at a time.
    const input = picker.current;
    if (!input) return;
    const onCancel = () => void pickEnded(null);
    input.addEventListener('cancel', onCancel);
    return () => input.removeEventListener('cancel', onCancel);
  });

  // The first file is not kept, so the user picks it again and the password waits in the ref until
  // `pickEnded` reads it. An empty password leaves the dialog open. Browsers open a file picker
  // only on a user gesture, so no await may come before the click.
  const passwordEntered = () => {
    if (!password) return;
    setAskPassword(false);
    retryPassword.current = password;
    setPassword('');
    setBusy(true);
    // The dialog's button is the gesture that opens the picker again.
    picker.current?.click();
  };

  // Fills the fields from the web page's own information. The address is written back with its
  // scheme, so the field shows what was really asked for.
  const fetchInfo = async () => {
    const a = f.address.trim();
    if (!a) return say(t.needAddressFirst);
    const address = withScheme(a);
    setFields((x) => ({ ...x, address }));
    setBusy(true);
    try {
      const r = await trpcClient.plugins.pageInfo.mutate({ address });
      if (!shown.current) return;
      if (r.ok) {
        // A null name or description keeps what the user typed, while the icon is replaced in any
        // case. With "My tool" typed and a page that gives no name, "My tool" stays.
        setFields((x) => ({ ...x, name: r.name ?? x.name, description: r.description ?? x.description, urlIcon: r.icon }));
        say(t.infoFetched);
      } else say(t.fetchFailure(r.failure));
    } catch (e) {
      say(t.fetchFailed + (e instanceof Error ? e.message : String(e)));
    } finally {
      // This also runs after the early return above, hence its own check.
      if (shown.current) setBusy(false);
    }
  };

  // A call that throws counts like an answer of false; both end in the same failure text and leave
  // the fields as they were for another try.
  const addUrl = async () => {
    const a = f.address.trim();
    if (!a) return say(t.needAddress);
    const address = withScheme(a);
    // The note stays its 3 s; the result comes after it.
    const noted = address.toLowerCase().endsWith('.lgplugin');
    if (noted) say(t.noChecksum, 3000);
    setBusy(true);
    let ok = false;
    try {
      // A blank icon field sends the globe emoji instead of null, unlike the other two paths.
      ok = await trpcClient.plugins.addUrl.mutate({ address, name: orNull(f.name), description: orNull(f.description), icon: orNull(f.urlIcon) ?? '🌐', categoryId: category });
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    setBusy(false);
    // Success leaves the page. A failure message replaces the bar only when no checksum note was
    // shown; after a note it is passed with `replace` false.
    if (ok) closeWith(category ? t.urlAdded : t.urlAdded + t.whereUncategorised);
    else say(t.urlFailed, 4000, !noted);
  };

  // Name and code are required and checked in that order, so with both missing only the name is
  // asked for. A blank description goes out as an empty string here, not as null.
  const create = async () => {
    if (!f.name.trim()) return say(t.needName);
    if (!f.code.trim()) return say(t.needCode);
    setBusy(true);
    let ok = false;
    try {
      ok = await trpcClient.plugins.createFromCode.mutate({ name: f.name.trim(), code: f.code.trim(), description: f.description.trim(), icon: orNull(f.codeIcon) });
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    setBusy(false);
    // Pasted code takes no category.
    if (ok) closeWith(t.created + t.whereUncategorised);
    else say(t.createFailed);
  };

  // One element for the three sections; as only one section is rendered at a time, the choice
  // carries over when the tab changes.
  const selector = <CategorySelector value={category} onChange={setCategory} categories={categories} />;
  // The label is held in its raised position because Material UI hides the placeholder of an
  // empty, unfocused field while the label rests on it.
  const hintSlot = (hint: string) => ({ inputLabel: { shrink: true }, htmlInput: { placeholder: hint } });

  return (
    <Box sx={(theme) => ({ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing(theme) })} data-testid="plugin-import-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.close} onClick={back}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {t.title}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" aria-label={t.title}>
          <Tab icon={<InsertDriveFileIcon fontSize="small" />} iconPosition="start" label={t.tabs[0]} sx={tabSx} />
          <Tab icon={<LinkIcon fontSize="small" />} iconPosition="start" label={t.tabs[1]} sx={tabSx} />
          <Tab icon={<CodeIcon fontSize="small" />} iconPosition="start" label={t.tabs[2]} sx={tabSx} />
        </Tabs>
      </AppBar>
      <input
        ref={picker}
        type="file"
        accept={PICKER_ACCEPT}
        hidden
        data-testid="plugin-file-picker"
        onChange={(e) => {
          const file = e.target.files?.[0] ?? null;
          // Clearing the value lets the same file fire a change again, which the password round
          // needs since the same package is picked twice. The file is read first, because clearing
          // also empties the input's file list.
          e.target.value = '';
          void pickEnded(file);
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 && (
          <Section>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <InsertDriveFileIcon color="primary" />
              <Typography variant="subtitle1" component="h2">
                {t.fileHeading}
              </Typography>
            </Stack>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {t.fileNote}
            </Typography>
            <TextField label={t.customName} value={f.name} onChange={set('name')} slotProps={hintSlot(t.forHtmlJs)} />
            <TextField label={t.customDescription} value={f.description} onChange={set('description')} slotProps={hintSlot(t.forHtmlJs)} />
            <TextField label={t.customIcon} value={f.fileIcon} onChange={set('fileIcon')} slotProps={hintSlot(t.forHtmlJs)} />
            {selector}
            <Button variant="contained" size="large" disabled={busy} onClick={pick} data-testid="pick-plugin-file">
              {busy ? <BusyLabel text={t.importing} /> : t.pickFile}
            </Button>
          </Section>
        )}
        {tab === 1 && (
          <Section>
            <TextField
              label={t.address}
              value={f.address}
              onChange={set('address')}
              onKeyDown={(e) => {
                // Enter does not pass through the search button, so its disabled state has to be
                // checked here too.
                if (e.key === 'Enter' && !busy) void fetchInfo();
              }}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { placeholder: t.addressHint, inputMode: 'url', autoCapitalize: 'off', spellCheck: false },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={t.fetchInfo}>
                        <span>
                          <IconButton aria-label={t.fetchInfo} disabled={busy} onClick={() => void fetchInfo()} edge="end">
                            <SearchIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Typography variant="body2" color="text.secondary">
              {t.addressHelp}
            </Typography>
            <TextField label={t.optionalName} value={f.name} onChange={set('name')} slotProps={hintSlot(t.fromPage)} />
            <TextField label={t.optionalDescription} value={f.description} onChange={set('description')} slotProps={hintSlot(t.fromPage)} />
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <IconPreview address={f.urlIcon} />
              <TextField fullWidth label={t.iconAddress} value={f.urlIcon} onChange={set('urlIcon')} slotProps={hintSlot(t.fromPage)} />
            </Stack>
            {selector}
            <Button variant="contained" size="large" disabled={busy} onClick={() => void addUrl()}>
              {busy ? <BusyLabel text={t.processing} /> : t.addUrl}
            </Button>
          </Section>
        )}
        {tab === 2 && (
          <Section>
            <TextField label={t.pluginName} value={f.name} onChange={set('name')} slotProps={hintSlot(t.pluginNameHint)} />
            <TextField label={t.optionalDescription} value={f.description} onChange={set('description')} slotProps={hintSlot(t.descriptionHint)} />
            <TextField label={t.iconAddress} value={f.codeIcon} onChange={set('codeIcon')} slotProps={hintSlot(t.codeIconHint)} />
            <TextField
              label={t.code}
              value={f.code}
              onChange={set('code')}
              multiline
              minRows={8}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { placeholder: t.codeHint, spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } } }}
            />
            {selector}
            <Button variant="contained" size="large" disabled={busy} onClick={() => void create()}>
              {busy ? <BusyLabel text={t.saving} /> : t.create}
            </Button>
          </Section>
        )}
      </Box>
      <Dialog open={askPassword} onClose={() => setAskPassword(false)} fullWidth maxWidth="xs" data-testid="plugin-password-dialog">
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the entered fields.
            e.preventDefault();
            passwordEntered();
          }}
        >
          <DialogTitle>{t.passwordTitle}</DialogTitle>
          <DialogContent>
            <TextField autoFocus fullWidth type="password" label={t.passwordField} value={password} onChange={(e) => setPassword(e.target.value)} sx={{ mt: 1 }} slotProps={{ htmlInput: { autoComplete: 'off' } }} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAskPassword(false)}>{t.cancel}</Button>
            <Button type="submit" variant="contained">
              {t.ok}
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </Box>
  );
}
