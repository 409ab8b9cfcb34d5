/**
 * The translator: a text, source and target languages, one translation through the provider chosen
 * in the translation settings, swap and copy. Network use and clipboard writes ask the tool's
 * permissions first (the prompt shows in this tab); an answer that comes after the page closed is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, MenuItem, Stack, TextField, Toolbar, Tooltip, Typography, type Theme } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon, ShieldIcon, SwapHorizIcon, TranslateIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { isSwappableResult, TRANSLATOR_LANGUAGES, TRANSLATOR_MAX_TEXT, translationErrorText, translationFailureText } from '../common/translation.ts';

/**
 * Set once on the page's root box; the descendant selectors carry it to the controls inside.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
// Orange text moved in lightness to read at 4.5:1 on its tint.
const orangeText = (th: Theme) => (th.palette.mode === 'dark' ? '#ffcc80' : '#7a4200');

/**
 * The codes are both the values of the two selects and what is sent to the translate call, so a
 * name can change freely while a key cannot.
 */
function languageName(t: AppLocalizations, code: string): string {
  const names: Record<string, string> = {
    auto: t.trLangAuto,
    zh: t.trLangZh,
    en: t.trLangEn,
    ja: t.trLangJa,
    ko: t.trLangKo,
    fr: t.trLangFr,
    de: t.trLangDe,
    es: t.trLangEs,
    ru: t.trLangRu,
    ar: t.trLangAr,
    pt: t.trLangPt,
    it: t.trLangIt,
    vi: t.trLangVi,
    th: t.trLangTh,
    id: t.trLangId,
    ms: t.trLangMs,
  };
  // A code without a name here shows up as the code itself, in the menu and in the result's title.
  return names[code] ?? code;
}

/**
 * An id that is not in the table, `none` for example, ends up as the "not configured" text in the
 * banner.
 */
function providerName(t: AppLocalizations, id: string): string {
  const names: Record<string, string> = { tencent: t.translatorTencent, baidu: t.translatorBaidu, mymemory: 'MyMemory', libretranslate: 'LibreTranslate' };
  return names[id] ?? t.trNotConfigured;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text.
 */
const errorOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * `grantId` goes along with the permission requests and the translation itself and may be null.
 * `provider` is used only for the name in the banner; the translate call does not send it.
 */
export function TranslatorPage(props: { grantId: string | null; provider: string; onOpenPermissions: () => void }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [input, setInput] = useState('');
  // Empty means there is nothing to show, and the layout hangs on it: the copy button is hidden,
  // the notice takes the result card's place and the input card grows to fill the height. Failure
  // texts are put here too, so a non-empty value is not proof of a translation.
  const [result, setResult] = useState('');
  const [source, setSource] = useState('auto');
  const [target, setTarget] = useState('zh');
  const [translating, setTranslating] = useState(false);
  // Read after each await in `translate`. The effect sets it to true again because Strict Mode
  // runs cleanup and effect an extra time on mount in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Resolves to whether the permission is granted and rejects when the request itself fails. Both
  // callers therefore keep it inside a `try` and treat a refusal and an error differently.
  const ask = async (permission: 'network' | 'clipboard_write') => (await trpcClient.imageCodeFile.translation.ensurePermission.mutate({ grantId: props.grantId, permission })).granted;

  // The steps run in a fixed order: check the input, get the network permission, then translate. A
  // refusal or a failed permission request returns before the translate call and leaves an earlier
  // result on the page.
  const translate = async () => {
    // The length is that of the raw text, without trimming, so a text made only of spaces is sent.
    if (input.length === 0 || translating) return;
    let granted = false;
    try {
      granted = await ask('network');
    } catch (e) {
      // The permission request failed, which says nothing about the user's choice, so this shows
      // the error and not the "network needed" warning used for a refusal.
      if (shown.current) showMessageBar(t.trErrorBar(errorOf(e)), { danger: true, durationMs: 4000 });
      return;
    }
    if (!granted) {
      if (shown.current) showMessageBar(t.trNeedNetwork, { warning: true, durationMs: 4000 });
      return;
    }
    setTranslating(true);
    try {
      // Sends the text and languages as they were at the click. Edits made while the call runs
      // change the field but not this request.
      const r = await trpcClient.imageCodeFile.translation.translate.mutate({ grantId: props.grantId, text: input, target, source });
      if (!shown.current) return;
      // The result card needs both the success flag and a non-empty text. An answer with `success`
      // true and no text shows the failure text in the card, yet no message bar, since the next
      // line looks at the flag alone.
      setResult(r.success && r.translatedText ? r.translatedText : translationFailureText(r.errorMessage));
      if (!r.success) showMessageBar(t.trFailedBar(r.errorMessage || '未知错误'), { danger: true, durationMs: 5000 });
    } catch (e) {
      if (!shown.current) return;
      // A thrown error gets its text from `translationErrorText`, while a failure reported in the
      // answer goes through `translationFailureText`. In both cases the card replaces the earlier
      // result.
      setResult(translationErrorText(errorOf(e)));
      showMessageBar(t.trErrorBar(errorOf(e)), { danger: true, durationMs: 4000 });
    } finally {
      // Reached after a return from inside the `try` as well, so the button is enabled again
      // whether the call succeeded or failed.
      if (shown.current) setTranslating(false);
    }
  };

  // The permission is asked on each copy, and the clipboard is written only after it is granted.
  // The request sits in the same `try` as the write, so either failing ends in the one error bar.
  const copy = async () => {
    if (result === '') return;
    try {
      if (!(await ask('clipboard_write'))) {
        showMessageBar(t.trNeedClipboard, { durationMs: 4000 });
        return;
      }
      // `result` is the text from the render in which the button was clicked, even if a newer
      // translation arrives while the permission prompt is open.
      await copyText(result);
      showMessageBar(t.trCopied, { durationMs: 4000 });
    } catch (e) {
      showMessageBar(errorOf(e), { danger: true, durationMs: 4000 });
    }
  };

  // Swaps the languages first, then the texts if the result qualifies. From English to Japanese
  // with `cat` and `猫`, a swappable result leaves Japanese to English with `猫` as the input and
  // `cat` as the result.
  const swap = () => {
    // Automatic detection makes sense only as a source, so swapping it into the target is refused
    // and nothing changes.
    if (source === 'auto') {
      showMessageBar(t.trSwapAuto, { durationMs: 2000 });
      return;
    }
    // State setters do not change the variables of the current render, so `target` and `source`
    // still hold the old values on both lines and no temporary is needed.
    setSource(target);
    setTarget(source);
    // If the result does not qualify, the languages stay swapped while both texts stay where they
    // are, and a message says so.
    if (isSwappableResult(result)) {
      // The field's `maxLength` limits what a user types, not a value set from code. A translation
      // can be longer than its source, so it is cut to the same limit here.
      setInput(result.slice(0, TRANSLATOR_MAX_TEXT));
      // `input` still holds the text from before the line above.
      setResult(input);
    } else showMessageBar(t.trNothingToSwap, { durationMs: 2000 });
  };

  // A plain function that returns an element, not a component. A component defined inside the page
  // would be a new type on each render, and React would remount the select each time. The test id
  // marks the visible select, and each option adds its code, as in `translator-source-en`.
  const languageSelect = (label: string, value: string, onChange: (v: string) => void, testId: string) => (
    <TextField select fullWidth size="small" label={label} value={value} onChange={(e) => onChange(e.target.value)} slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as never } }}>
      {TRANSLATOR_LANGUAGES.map((code) => (
        <MenuItem key={code} value={code} data-testid={`${testId}-${code}`}>
          {languageName(t, code)}
        </MenuItem>
      ))}
    </TextField>
  );

  // The button's spinner is drawn in a 44-unit view box shrunk to 16 pixels, so a thickness of 2 ×
  // 44 / 16 = 5.5 units comes out as a 2 pixel stroke.
  return (
    <Box data-testid="translator-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', ...focusRing }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.trTitle}
          </Typography>
          {result !== '' ? (
            <Tooltip title={t.trCopyResult}>
              <IconButton aria-label={t.trCopyResult} data-testid="translator-copy" onClick={() => void copy()}>
                <CopyIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title={t.trPermissions}>
            <IconButton aria-label={t.trPermissions} data-testid="translator-permissions" onClick={props.onOpenPermissions}>
              <ShieldIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, flex: 1, width: '100%', maxWidth: 960, mx: 'auto', boxSizing: 'border-box' }}>
        <Box data-testid="translator-banner" sx={(th) => ({ p: 1.5, borderRadius: 2, bgcolor: th.palette.mode === 'dark' ? 'rgba(33,150,243,0.16)' : 'rgba(33,150,243,0.10)' })}>
          <Typography variant="body2">{t.trCurrent(providerName(t, props.provider))}</Typography>
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {languageSelect(t.trSource, source, setSource, 'translator-source')}
          <Tooltip title={t.trSwap}>
            <IconButton aria-label={t.trSwap} data-testid="translator-swap" onClick={swap}>
              <SwapHorizIcon />
            </IconButton>
          </Tooltip>
          {languageSelect(t.trTarget, target, setTarget, 'translator-target')}
        </Stack>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, flex: result === '' ? 1 : 'none' }}>
          <TextField
            multiline
            minRows={5}
            fullWidth
            placeholder={t.trHint}
            value={input}
            onChange={(e) => setInput(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'translator-input', maxLength: TRANSLATOR_MAX_TEXT, 'aria-label': t.trHint } }}
          />
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'flex-end' }}>
            <Typography variant="body2" color="text.secondary" data-testid="translator-count">
              {t.trChars(input.length)}
            </Typography>
            <Button
              variant="contained"
              data-testid="translator-translate"
              disabled={translating}
              startIcon={translating ? <CircularProgress size={16} thickness={2 * (44 / 16)} color="inherit" /> : <TranslateIcon />}
              onClick={() => void translate()}
            >
              {translating ? t.trTranslating : t.trTranslate}
            </Button>
          </Stack>
        </Card>
        {result !== '' ? (
          <Card variant="outlined" data-testid="translator-result" sx={{ p: 2, flex: 1, minHeight: 120, overflow: 'auto' }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {t.trResultTitle(languageName(t, target))}
            </Typography>
            <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }} data-testid="translator-result-text">
              {result}
            </Typography>
          </Card>
        ) : (
          <Box data-testid="translator-notice" sx={(th) => ({ p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,152,0,0.12)', color: orangeText(th) })}>
            <Typography variant="body2">{t.trNotice}</Typography>
          </Box>
        )}
      </Stack>
    </Box>
  );
}
