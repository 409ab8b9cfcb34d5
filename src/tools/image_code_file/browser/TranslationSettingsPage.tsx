/**
 * The translation settings: the provider for the whole app, its credentials, the page translation's
 * target language, and a test translation. Drawn from the app settings the tab follows; the secrets
 * are write-only (a stored one shows as dots, its text never comes back to the page).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Typography,
  alpha,
  getContrastRatio,
  type Theme,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ArrowBackIcon, CheckCircleIcon, TranslateIcon, VisibilityIcon, VisibilityOffIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/**
 * Both values come from the parent as props and the page keeps no local copy. After a click, the
 * highlighted provider or language moves only once the parent passes the new value down.
 */
export interface TranslationSettingsView {
  /**
   * Compared with the ids in `providerTexts`. The value `none` hides the test button and leaves
   * out the provider sections below the list; an id outside that list checks no tile.
   */
  translationApiType: string;
  /**
   * Compared with the codes in `TARGET_LANGUAGES`; a code that is not among them leaves every chip
   * unselected.
   */
  translationLang: string;
}

/**
 * Used as a placeholder and not as the field's value, so the dots cannot reach `onChange` and be
 * written back as a key.
 */
const STORED = '••••••••';
/**
 * The selectors have a space after `&`, so they match descendants: set once on the page's root
 * box, the ring reaches the controls inside it.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
// Each provider's colour; its text form moves in lightness to stay readable on the card.
const PROVIDER_COLOURS: Record<string, { fill: string; light: string; dark: string }> = {
  none: { fill: '#9e9e9e', light: '#616161', dark: '#bdbdbd' },
  tencent: { fill: '#2196f3', light: '#0d47a1', dark: '#90caf9' },
  baidu: { fill: '#ff9800', light: '#8a4b00', dark: '#ffcc80' },
  mymemory: { fill: '#4caf50', light: '#1b5e20', dark: '#a5d6a7' },
  libretranslate: { fill: '#9c27b0', light: '#6a1b9a', dark: '#ce93d8' },
};
/**
 * Returns a theme callback for `sx`, so the choice follows the palette mode: `baidu` gives
 * `#ffcc80` on dark and `#8a4b00` on light. The `!` hides a missing id from the compiler, so the
 * id must be a key of `PROVIDER_COLOURS`.
 */
const textColour = (id: string) => (th: Theme) => (th.palette.mode === 'dark' ? PROVIDER_COLOURS[id]!.dark : PROVIDER_COLOURS[id]!.light);
// White on a light theme's primary stays under 4.5:1; black is taken there.
const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= 4.5 ? '#fff' : '#000');
/**
 * The order here is the order of the chips on the page. A code added here also needs a name in
 * `languageName`, or its chip shows the bare code.
 */
const TARGET_LANGUAGES = ['zh', 'cht', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru'] as const;

/**
 * The ids tie several places together: each one is sent to `setTranslationProvider` as it stands,
 * compared with the current provider, and used as a key into `PROVIDER_COLOURS`. A new entry
 * without a colour there would throw while the list renders, when `c.fill` is read.
 */
function providerTexts(t: AppLocalizations): { id: string; name: string; description: string }[] {
  return [
    { id: 'none', name: t.disableOption, description: t.translatorNoneDesc },
    { id: 'tencent', name: t.translatorTencent, description: t.translatorTencentDesc },
    { id: 'baidu', name: t.translatorBaidu, description: t.translatorBaiduDesc },
    { id: 'mymemory', name: 'MyMemory', description: t.translatorMyMemoryDesc },
    { id: 'libretranslate', name: 'LibreTranslate', description: t.translatorLibreDesc },
  ];
}

/**
 * The table is built on each call because its names come from the localization object passed in.
 */
function languageName(t: AppLocalizations, code: string): string {
  const names: Record<string, string> = {
    zh: t.languageChineseSimplified,
    cht: t.languageChineseTraditional,
    en: t.languageEnglish,
    ja: t.languageJapanese,
    ko: t.languageKorean,
    fr: t.languageFrench,
    de: t.languageGerman,
    es: t.languageSpanish,
    ru: t.languageRussian,
  };
  // A code without a name is shown as it is, so an unlisted language still gets a visible label.
  return names[code] ?? code;
}

/** A write that fails says so; the page keeps what was typed. */
function stored(t: AppLocalizations, write: Promise<unknown>): void {
  // The promise is not handed back, so callers carry on without waiting for the write. Catching
  // here keeps a failed write from becoming an unhandled rejection; a thrown value that is not an
  // `Error` is turned into text with `String`.
  write.catch((e: unknown) => showMessageBar(t.saveFailedWithError(e instanceof Error ? e.message : String(e)), { danger: true }));
}

/**
 * These names are the keys of both the `fields` state and the call table in `change`. Adding one
 * makes the compiler ask for an entry in each.
 */
type Field = 'tencentSecretId' | 'tencentSecretKey' | 'baiduAppId' | 'baiduSecretKey';

/**
 * A controlled field whose text lives in the page's `fields` state. With `storedSecret` set, the
 * label is forced into its shrunk position, because a resting label would sit over an empty field
 * and keep the dots from showing. The eye icon only mirrors `masked`, which the caller fixes; it
 * has no click handler and is hidden from screen readers.
 */
function KeyField(props: { testId: string; label: string; hint: string; masked: boolean; value: string; storedSecret: boolean; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={props.label}
      value={props.value}
      type={props.masked ? 'password' : 'text'}
      placeholder={props.storedSecret ? STORED : undefined}
      helperText={props.hint}
      autoComplete="off"
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, maxLength: 512, spellCheck: false },
        inputLabel: props.storedSecret ? { shrink: true } : {},
        input: {
          endAdornment: (
            <InputAdornment position="end" aria-hidden>
              {props.masked ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * Carries a top margin to set a section apart from the one above. The first title on the page is
 * written out separately because it needs no such gap.
 */
function Heading(props: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 3, mb: 1 }}>
      {props.children}
    </Typography>
  );
}

/**
 * Settings flow in through `props.app` and out through mutations wrapped in `stored`. Local state
 * holds just what the props cannot give: the text typed into the credential fields, the running
 * test and its result.
 */
export function TranslationSettingsPage(props: { app: TranslationSettingsView }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const { translationApiType: provider, translationLang } = props.app;
  // For three of the credentials only the truthiness of the answer is used, to decide whether dots
  // are shown. The Baidu App ID is used as text and fills its field, and `myMemoryHost` goes into
  // the warning.
  const secrets = useQuery({ queryKey: ['appSettings', 'translationSecretsState'], queryFn: () => trpcClient.appSettings.translationSecretsState.query() });
  // The three secret fields start empty and stay so until someone types, even when a secret is
  // stored; the placeholder dots carry that information instead.
  const [fields, setFields] = useState<Record<Field, string>>({ tencentSecretId: '', tencentSecretKey: '', baiduAppId: '', baiduSecretKey: '' });
  // The stored App ID comes with the core's answer; it fills the field until the user types into it.
  const typedAppId = useRef(false);
  // Undefined until the query has answered, which is how the effect below tells "not known yet"
  // from a real answer.
  const storedAppId = secrets.data?.baiduAppId;
  // Runs again whenever the stored App ID changes, not just on the first answer. If the user has
  // typed `7` before a stored `123` arrives, the ref is already true and the field keeps `7`. A
  // ref is enough here because the flag itself is not drawn.
  useEffect(() => {
    // The updater form starts from the newest state, so text typed into another field in the
    // meantime is kept.
    if (!typedAppId.current && storedAppId !== undefined) setFields((f) => ({ ...f, baiduAppId: storedAppId }));
  }, [storedAppId]);
  // Opens the modal spinner. That dialog's `onClose` does nothing, so Escape or a backdrop click
  // cannot dismiss it, and it covers the test button until the call has settled.
  const [testing, setTesting] = useState(false);
  // Null means the result dialog is closed. `success` picks the dialog's title and `line` is the
  // finished text below the sample.
  const [result, setResult] = useState<{ success: boolean; line: string } | null>(null);
  // Lets `runTest` find out, after its await, whether the page is still mounted. The effect sets
  // it back to true because React's Strict Mode runs the cleanup and the effect once more on mount
  // in development; without that line the ref would stay false there.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Called on each edit, with the field's whole text and not a difference: typing `abc` sends `a`,
  // `ab` and `abc`. There is no save button, so clearing a field is also sent, as empty text. The
  // App ID flag is set before anything else so that a late query answer cannot replace what was
  // typed.
  const change = (field: Field, text: string) => {
    if (field === 'baiduAppId') typedAppId.current = true;
    setFields((f) => ({ ...f, [field]: text }));
    // The entries are functions so that picking one by `field` starts one request. With bare calls
    // in their place, building the object would fire all four mutations on each keystroke.
    const call = {
      tencentSecretId: () => trpcClient.appSettings.setTencentSecretId.mutate({ text }),
      tencentSecretKey: () => trpcClient.appSettings.setTencentSecretKey.mutate({ text }),
      baiduAppId: () => trpcClient.appSettings.setBaiduAppId.mutate({ text }),
      baiduSecretKey: () => trpcClient.appSettings.setBaiduSecretKey.mutate({ text }),
    }[field];
    stored(t, call());
  };

  // The call takes no arguments, so text held in this page's state does not travel with it. An
  // answer, good or bad, goes to the result dialog; a call that throws goes to the message bar
  // instead.
  const runTest = async () => {
    setTesting(true);
    try {
      const r = await trpcClient.appSettings.testTranslation.mutate();
      // The page may have been closed while the call was running; its answer is then dropped.
      if (!shown.current) return;
      // On success, `??` swaps in the no-text message only when `text` is null or undefined. On
      // failure, `||` also replaces an empty error. So a success with `Hello` gives the result
      // line for `Hello`, and a failure with an empty error gives the line for the no-text
      // message.
      setResult({ success: r.success, line: t.translationResult(r.success ? (r.text ?? t.translationTestNoText) : r.error || t.translationTestNoText) });
    } catch (e) {
      if (shown.current) showMessageBar(t.testFailedWithError(e instanceof Error ? e.message : String(e)), { danger: true, durationMs: 4000 });
    } finally {
      // Runs after the early return and after an error as well, so the spinner closes on every
      // path.
      setTesting(false);
    }
  };

  // Undefined while the query is loading or if it failed, hence the optional chaining below: no
  // dots are shown then, and the MyMemory warning is built with an empty host.
  const s = secrets.data;
  return (
    <Box data-testid="translation-settings-page" sx={{ minHeight: '100%', ...focusRing }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.translationSettings}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
          {t.selectTranslationService}
        </Typography>
        <Stack spacing={1} role="radiogroup" aria-label={t.selectTranslationService}>
          {providerTexts(t).map((p) => {
            // Derived from the prop, so a click on another tile does not check it by itself.
            // Clicking the tile that is already chosen sends nothing.
            const chosen = p.id === provider;
            // Holds as long as each id in `providerTexts` has a row in the colour table.
            const c = PROVIDER_COLOURS[p.id]!;
            // A real button with the radio role, so keyboard activation comes from the browser
            // while `aria-checked` announces the choice. The chosen tile is marked in several ways
            // besides colour: a thicker border, bold text and a check icon.
            return (
              <Box
                key={p.id}
                component="button"
                type="button"
                role="radio"
                aria-checked={chosen}
                data-testid={`provider-${p.id}`}
                onClick={() => !chosen && stored(t, trpcClient.appSettings.setTranslationProvider.mutate({ id: p.id }))}
                sx={(th) => ({
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  width: '100%',
                  textAlign: 'left',
                  p: 1.5,
                  borderRadius: 2,
                  cursor: 'pointer',
                  font: 'inherit',
                  color: 'text.primary',
                  bgcolor: chosen ? alpha(c.fill, 0.1) : 'background.paper',
                  border: chosen ? `2px solid ${c.fill}` : `1px solid ${th.palette.mode === 'dark' ? th.palette.grey[700] : th.palette.grey[300]}`,
                  '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 },
                })}
              >
                <TranslateIcon sx={{ color: c.fill }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: chosen ? 700 : 400 }}>{p.name}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {p.description}
                  </Typography>
                </Box>
                {chosen ? <CheckCircleIcon sx={{ color: textColour(p.id) }} /> : null}
              </Box>
            );
          })}
        </Stack>
        {provider === 'mymemory' ? (
          <Box data-testid="mymemory-warning" sx={(th) => ({ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: alpha('#ff9800', 0.12), color: th.palette.mode === 'dark' ? '#ffcc80' : '#7a4200' })}>
            <Typography variant="body2" sx={{ fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {t.myMemoryOutflowWarning(s?.myMemoryHost ?? '')}
            </Typography>
          </Box>
        ) : null}

        {provider === 'tencent' ? (
          <Box data-testid="section-tencent">
            <Heading>{t.tencentTranslationConfig}</Heading>
            <Typography color="text.secondary" sx={{ fontSize: 12, mb: 1.5 }}>
              {t.tencentKeyHint}
            </Typography>
            <Stack spacing={2}>
              <KeyField testId="field-tencent-id" label={t.secretIdLabel} hint={t.translationKeyFieldHint} masked={false} value={fields.tencentSecretId} storedSecret={!!s?.tencentSecretId} onChange={(v) => change('tencentSecretId', v)} />
              <KeyField testId="field-tencent-key" label={t.secretKeyLabel} hint={t.translationKeyFieldHint} masked value={fields.tencentSecretKey} storedSecret={!!s?.tencentSecretKey} onChange={(v) => change('tencentSecretKey', v)} />
            </Stack>
          </Box>
        ) : null}
        {provider === 'baidu' ? (
          <Box data-testid="section-baidu">
            <Heading>{t.baiduTranslationConfig}</Heading>
            <Typography color="text.secondary" sx={{ fontSize: 12, mb: 1.5 }}>
              {t.baiduKeyHint}
            </Typography>
            <Stack spacing={2}>
              <KeyField testId="field-baidu-app-id" label="App ID" hint={t.translationKeyFieldHint} masked={false} value={fields.baiduAppId} storedSecret={false} onChange={(v) => change('baiduAppId', v)} />
              <KeyField testId="field-baidu-key" label={t.secretKeyTitle} hint={t.translationKeyFieldHint} masked value={fields.baiduSecretKey} storedSecret={!!s?.baiduSecretKey} onChange={(v) => change('baiduSecretKey', v)} />
            </Stack>
          </Box>
        ) : null}
        {provider === 'mymemory' || provider === 'libretranslate' ? (
          <Box data-testid={`section-${provider}`}>
            <Heading>{provider === 'mymemory' ? t.myMemoryTranslation : t.libreTranslateTranslation}</Heading>
            <Box sx={(th) => ({ p: 1.5, borderRadius: 2, display: 'flex', gap: 1.5, bgcolor: alpha(provider === 'mymemory' ? '#4caf50' : '#2196f3', 0.12), color: th.palette.mode === 'dark' ? (provider === 'mymemory' ? '#c8e6c9' : '#bbdefb') : provider === 'mymemory' ? '#1b5e20' : '#0d47a1' })}>
              <TranslateIcon />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{provider === 'mymemory' ? t.freeTranslationApi : t.openSourceFree}</Typography>
                <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                  {provider === 'mymemory' ? t.myMemoryFeatures : t.publicServerNotes}
                </Typography>
              </Box>
            </Box>
          </Box>
        ) : null}

        <Heading>{t.selectTargetLanguage}</Heading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {TARGET_LANGUAGES.map((code) => {
            // A selected chip is filled with the theme's primary colour, and `onColour` picks its
            // text. Contrast with white times contrast with black is 21 for any opaque colour, so
            // where white falls below 4.5:1, black reaches more than 4.6:1.
            const selected = code === translationLang;
            // Hovering keeps the same fill on a selected chip, so the text colour computed for
            // that fill stays readable. A click on the selected chip sends nothing.
            return (
              <Chip
                key={code}
                data-testid={`lang-${code}`}
                label={languageName(t, code)}
                variant={selected ? 'filled' : 'outlined'}
                sx={selected ? (th) => ({ bgcolor: th.palette.primary.main, color: onColour(th.palette.primary.main), fontWeight: 700, '&:hover': { bgcolor: th.palette.primary.main } }) : undefined}
                aria-pressed={selected}
                onClick={() => !selected && stored(t, trpcClient.appSettings.setTranslationLanguage.mutate({ code }))}
              />
            );
          })}
        </Box>

        {provider !== 'none' ? (
          <Button data-testid="test-translation" variant="contained" startIcon={<TranslateIcon />} sx={{ mt: 3 }} fullWidth onClick={() => void runTest()}>
            {t.testTranslationAction}
          </Button>
        ) : null}
      </Box>

      <Dialog open={testing} onClose={() => undefined} aria-label={t.testTranslationAction}>
        <DialogContent>
          <CircularProgress aria-label={t.testTranslationAction} />
        </DialogContent>
      </Dialog>
      <Dialog open={result !== null} onClose={() => setResult(null)} data-testid="translation-test-result">
        <DialogTitle>{result?.success ? t.translationSucceeded : t.translationFailed}</DialogTitle>
        <DialogContent>
          <Typography>{t.translationSampleSource}</Typography>
          <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }}>{result?.line}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setResult(null)}>{t.okAction}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
