/** The developer toolbox: eight small text tools in tabs, all run in the page on the text it holds. */
import { useMemo, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, Chip, FormControlLabel, IconButton, Paper, Stack, Switch, Tab, Tabs, TextField, Toolbar, Typography, type Theme } from '@mui/material';
import { cssColor, readableColorOn } from '../../../base/common/argb-color.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { Markdown } from '../../../base/browser/Markdown.tsx';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { AppLanguage } from '../../../l10n/common/app-language.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import {
  base64Decode,
  base64Encode,
  dateTimeToTimestamp,
  DEV_TOOLKIT_START,
  DEV_TOOLKIT_TABS,
  DEV_TOOLKIT_TEXT_LIMIT,
  formatLocalDateTime,
  hexOf,
  makeUuids,
  parseHexColour,
  parseRgbColour,
  REGEX_PRESETS,
  reformatJson,
  rgbOfArgb,
  rgbTextOf,
  testRegex,
  timestampToDateTime,
  urlDecode,
  urlEncode,
  uuidCount,
  type DevToolkitTab,
  type Rgb,
} from '../common/dev-toolkit.ts';
import { lineDiff } from '../common/line-diff.ts';

const COPIED_MS = 2000;
/**
 * The page root spreads this into its `sx`, so one rule outlines every focused control inside it.
 * Both selectors are needed: `.Mui-focusVisible` is the class MUI puts on its own buttons, tabs
 * and chips, and `:focus-visible` is the browser's state for plain elements. `text.primary`
 * follows the theme, so the ring changes with light and dark.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Picks the red by the live theme's mode: the lighter shade on dark, the darker one on light. It
 * takes the theme as an argument, so it has to be called inside an `sx` callback and not once at
 * module level.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
/**
 * Used in two ways, spread into `sx` and handed to native inputs as a plain `style`. Keep it to
 * ordinary CSS properties: theme keys or nested selectors would work in the first place and fail
 * in the second.
 */
const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' } as const;

/** The app-wide values the page takes at opening: the swatch and the preview draw with them. */
export interface DevToolkitSettings {
  readonly themeMode: 'light' | 'dark';
  /**
   * Ends up as the `lang` attribute on the page root, which tells screen readers and the browser
   * how to treat the text. The wording itself comes from `localizationsOf()`, not from this value.
   */
  readonly language: AppLanguage;
}

/**
 * JSON, UUID and Markdown are written as they are in every language, and the other labels come
 * from the localizations. There is no default branch on purpose to keep: under strict null checks,
 * a new member of `DevToolkitTab` without a case here fails to compile instead of giving an empty
 * tab.
 */
function tabLabel(t: AppLocalizations, tab: DevToolkitTab): string {
  switch (tab) {
    case 'json':
      return 'JSON';
    case 'regex':
      return t.dtkTabRegex;
    case 'timestamp':
      return t.dtkTabTimestamp;
    case 'encoding':
      return t.dtkTabEncoding;
    case 'uuid':
      return 'UUID';
    case 'color':
      return t.dtkTabColor;
    case 'diff':
      return t.dtkTabDiff;
    case 'markdown':
      return 'Markdown';
  }
}

/**
 * Gives a tab its copy action. Both outcomes end in a message bar, and a failed copy is caught
 * here instead of rejecting the returned promise, which is why callers can drop that promise with
 * `void`. Only the success bar sets its own duration.
 */
function useCopy(t: AppLocalizations) {
  return async (text: string) => {
    try {
      // The await matters: without it a rejected copy would slip past the catch, and the success
      // bar would show before the outcome was known.
      await copyText(text);
      showMessageBar(t.copiedMessage, { durationMs: COPIED_MS });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
}

/**
 * `role="alert"` makes screen readers announce the text when it appears, so callers mount this
 * only while there is an error. `pre-wrap` keeps line breaks in the message, and long unbroken
 * input quoted in it wraps instead of widening the page.
 */
function ErrorText({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Typography role="alert" sx={(th) => ({ color: danger(th), whiteSpace: 'pre-wrap', wordBreak: 'break-word' })} data-testid={testId}>
      {children}
    </Typography>
  );
}

/**
 * The copy button is placed against the outer Paper, not inside the scrolling `pre`, so it stays
 * in the corner while a long result scrolls. The right padding on the `pre` keeps text from
 * running under the button. The box doesn't copy by itself: `onCopy` must hand over the same text
 * that is shown.
 */
function ResultBox({ text, testId, onCopy, copyLabel }: { text: string; testId: string; onCopy: () => void; copyLabel: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, position: 'relative' }}>
      <Box component="pre" sx={{ ...mono, m: 0, pr: 5, whiteSpace: 'pre-wrap', wordBreak: 'break-all', maxHeight: 360, overflow: 'auto' }} data-testid={testId}>
        {text}
      </Box>
      <IconButton size="small" aria-label={copyLabel} onClick={onCopy} sx={{ position: 'absolute', top: 4, right: 4 }}>
        <CopyIcon />
      </IconButton>
    </Paper>
  );
}

/**
 * Length counts UTF-16 code units, so most emoji count as two or more. Text exactly at the limit
 * is still accepted. Callers check this before they hand text to a parser, codec or regular
 * expression.
 */
const tooLong = (text: string) => text.length > DEV_TOOLKIT_TEXT_LIMIT;

// The outlined button's accent text is moved until it reads on the page and on a card.
const minifyColor = (th: Theme) => {
  const c = th.app.spec.colors;
  return cssColor(readableColorOn(readableColorOn(c.primaryColor, c.bgPrimary), c.cardBg));
};

/**
 * The result belongs to the last button press. Editing the input afterwards leaves it in place
 * until the next press, so the box can show the output of earlier text.
 */
function JsonTab({ t }: { t: AppLocalizations }) {
  const copy = useCopy(t);
  const [input, setInput] = useState('');
  // Null until the first run, then either a text or an error, never both. The render tells the two
  // apart with `'error' in result` and `'text' in result`, so the property names are part of the
  // logic.
  const [result, setResult] = useState<{ text: string } | { error: string } | null>(null);
  // Format passes an indent of 2 and Minify passes 0; everything else about the two buttons is the
  // same path.
  const run = (indent: 0 | 2) => {
    // The length check comes first, so text over the limit never reaches `reformatJson`. Returning
    // the setter's call is only a short way to set the state and leave.
    if (tooLong(input)) return setResult({ error: t.dtkTooLong });
    const r = reformatJson(input, indent);
    // A failure replaces any earlier good result, so an old output never stands beside a new
    // error.
    setResult(r.ok ? { text: r.text } : { error: t.dtkJsonError(r.position, r.message) });
  };
  return (
    <Stack spacing={2}>
      <TextField label={t.dtkJsonInput} value={input} onChange={(e) => setInput(e.target.value)} multiline minRows={6} maxRows={16}
        slotProps={{ htmlInput: { 'data-testid': 'dtk-json-input', style: mono } }} />
      <Stack direction="row" spacing={1}>
        <Button variant="contained" onClick={() => run(2)}>{t.dtkJsonFormat}</Button>
        <Button variant="outlined" onClick={() => run(0)} sx={{ color: minifyColor }}>{t.dtkJsonMinify}</Button>
      </Stack>
      {result && 'error' in result ? <ErrorText testId="dtk-json-error">{result.error}</ErrorText> : null}
      {result && 'text' in result ? <ResultBox text={result.text} testId="dtk-json-result" copyLabel={t.dtkCopy} onCopy={() => void copy(result.text)} /> : null}
    </Stack>
  );
}

/**
 * There is no run button: matching follows from the state on each change of pattern, switches or
 * text. A preset chip only writes its pattern into the field, and it looks selected whenever the
 * field holds exactly that pattern, typed or clicked.
 */
function RegexTab({ t }: { t: AppLocalizations }) {
  const [pattern, setPattern] = useState('');
  const [text, setText] = useState<string>(DEV_TOOLKIT_START.regexText);
  const [flags, setFlags] = useState({ global: true, ignoreCase: false, multiline: false });
  // Null means there is nothing to show. An empty pattern is left out because in JavaScript it
  // matches at every position and would list empty matches. Overlong text also gives null, so its
  // own error and the invalid-pattern error can't appear together, though they share a test id.
  // The memo keeps unrelated renders from running the expression again.
  const result = useMemo(() => (pattern === '' || tooLong(text) ? null : testRegex(pattern, flags, text)), [pattern, flags, text]);
  // Builds one labelled switch. The three flags share one object, so the spread carries the other
  // two over; without it, turning one on would drop them. The fresh object is also what makes the
  // memo above run again.
  const flag = (key: keyof typeof flags, label: string) => (
    <FormControlLabel control={<Switch checked={flags[key]} onChange={(e) => setFlags({ ...flags, [key]: e.target.checked })} />} label={label} />
  );
  return (
    <Stack spacing={2}>
      <TextField label={t.dtkRegexPattern} value={pattern} onChange={(e) => setPattern(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'dtk-regex-pattern', style: mono } }} />
      <Stack direction="row" sx={{ flexWrap: 'wrap' }}>
        {flag('global', t.dtkRegexGlobal)}
        {flag('ignoreCase', t.dtkRegexIgnoreCase)}
        {flag('multiline', t.dtkRegexMultiline)}
      </Stack>
      <Box>
        <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>{t.dtkRegexPresets}</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} data-testid="dtk-regex-presets">
          {REGEX_PRESETS.map((p) => (
            <Chip key={p.name} label={p.name} onClick={() => setPattern(p.pattern)} variant={pattern === p.pattern ? 'filled' : 'outlined'} />
          ))}
        </Stack>
      </Box>
      <TextField label={t.dtkRegexText} value={text} onChange={(e) => setText(e.target.value)} multiline minRows={3} maxRows={12} slotProps={{ htmlInput: { 'data-testid': 'dtk-regex-text' } }} />
      {tooLong(text) ? <ErrorText testId="dtk-regex-error">{t.dtkTooLong}</ErrorText> : null}
      {result && !result.ok ? <ErrorText testId="dtk-regex-error">{t.dtkRegexInvalid(result.message)}</ErrorText> : null}
      {result && result.ok ? (
        <Box data-testid="dtk-regex-matches">
          <Typography variant="subtitle2" component="p">{result.matches.length === 0 ? t.dtkRegexNone : t.dtkRegexCount(result.matches.length)}</Typography>
          {result.more ? <Typography variant="body2">{t.dtkRegexMore}</Typography> : null}
          <Box component="ol" sx={{ pl: 3, my: 1 }}>
            {result.matches.map((m, i) => (
              <li key={i}>
                <Box component="span" sx={{ ...mono, bgcolor: 'action.selected', px: 0.5, wordBreak: 'break-all' }} data-testid="dtk-regex-match">{m.text}</Box>{' '}
                <Typography component="span" variant="body2">{t.dtkRegexAt(m.index)}</Typography>
              </li>
            ))}
          </Box>
        </Box>
      ) : null}
    </Stack>
  );
}

/**
 * Both fields are free text, and typing in one doesn't touch the other. Conversion happens only on
 * a button: each direction reads one field and writes the other, and a failed conversion leaves
 * both as they were and shows an error. `unitMs` applies to both directions.
 */
function TimestampTab({ t, openedAt }: { t: AppLocalizations; openedAt: number }) {
  const copy = useCopy(t);
  const [unitMs, setUnitMs] = useState(false);
  // The opening moment is in milliseconds and the unit starts as seconds, so it is divided and
  // floored: 1700000000999 becomes "1700000000". The initial value counts only on the first
  // render, so later renders don't overwrite what was typed.
  const [stamp, setStamp] = useState(String(Math.floor(openedAt / 1000)));
  // The `false` has to agree with the starting value of `unitMs`, as `now` passes the unit in the
  // same place.
  const [date, setDate] = useState(formatLocalDateTime(openedAt, false));
  const [error, setError] = useState<string | null>(null);
  const now = () => {
    // The clock is read once and used for both fields. Two separate reads could fall on either
    // side of a second and leave the fields disagreeing.
    const ms = Date.now();
    setStamp(unitMs ? String(ms) : String(Math.floor(ms / 1000)));
    setDate(formatLocalDateTime(ms, unitMs));
    setError(null);
  };
  // Null from the parser means the text can't be turned into a date. The early return then keeps
  // the date field's earlier content, and a success clears any older error.
  const toDate = () => {
    const d = timestampToDateTime(stamp, unitMs);
    if (d === null) return setError(t.dtkBadTimestamp);
    setDate(d);
    setError(null);
  };
  // The mirror of `toDate`: it reads the date text, writes the stamp in the current unit, and on
  // null changes nothing but the error.
  const toStamp = () => {
    const s = dateTimeToTimestamp(date, unitMs);
    if (s === null) return setError(t.dtkBadDateTime);
    setStamp(s);
    setError(null);
  };
  // The new unit arrives as `ms` and must be used in place of `unitMs`, which still holds the old
  // value during this call because a state setter takes effect on the next render.
  const switchUnit = (ms: boolean) => {
    setUnitMs(ms);
    // The same moment in the other unit.
    const n = Number(stamp.trim());
    // Only a plain whole number is rescaled; half-typed or other text stays as it is. 1700000000
    // becomes 1700000000000 on the way to milliseconds, and 1700000000123 becomes 1700000000 on
    // the way back, so the part below a second is dropped. Floor rounds down for moments before
    // 1970 as well: -1500 gives -2. Digits too large to be held exactly as a number, such as
    // 9007199254740993, are not converted.
    if (/^-?\d+$/.test(stamp.trim()) && Number.isSafeInteger(n)) setStamp(ms ? String(n * 1000) : String(Math.floor(n / 1000)));
  };
  return (
    <Stack spacing={2}>
      <FormControlLabel control={<Switch checked={unitMs} onChange={(e) => switchUnit(e.target.checked)} />} label={t.dtkMsUnit} />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField label={t.dtkTimestamp} value={stamp} onChange={(e) => setStamp(e.target.value)} sx={{ flex: 1 }} slotProps={{ htmlInput: { 'data-testid': 'dtk-timestamp', inputMode: 'numeric', style: mono } }} />
        <IconButton aria-label={`${t.dtkCopy} ${t.dtkTimestamp}`} onClick={() => void copy(stamp)}><CopyIcon /></IconButton>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" onClick={toDate}>{t.dtkToDate}</Button>
        <Button variant="outlined" onClick={toStamp}>{t.dtkToTimestamp}</Button>
        <Button variant="outlined" onClick={now}>{t.dtkNow}</Button>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField label={t.dtkDateTime} value={date} onChange={(e) => setDate(e.target.value)} sx={{ flex: 1 }} slotProps={{ htmlInput: { 'data-testid': 'dtk-datetime', style: mono } }} />
        <IconButton aria-label={`${t.dtkCopy} ${t.dtkDateTime}`} onClick={() => void copy(date)}><CopyIcon /></IconButton>
      </Stack>
      {error ? <ErrorText testId="dtk-timestamp-error">{error}</ErrorText> : null}
    </Stack>
  );
}

/**
 * The two fields are the two ends of one conversion. Encode reads the plain field and overwrites
 * the encoded one, Decode goes the other way, and neither runs while typing. The copy button takes
 * the encoded field only.
 */
function EncodingTab({ t }: { t: AppLocalizations }) {
  const copy = useCopy(t);
  // Decides which codec both buttons use. Changing it clears the error, whose wording depends on
  // the kind, but leaves both texts, so the same plain text can be encoded the other way with one
  // more press.
  const [kind, setKind] = useState<'base64' | 'url'>('base64');
  const [plain, setPlain] = useState('');
  const [encoded, setEncoded] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The two encoders differ in shape: `base64Encode` returns its text directly, while `urlEncode`
  // returns a result that can fail. That is why Base64 leaves early and URL goes on to a check. On
  // failure the encoded field keeps its last content.
  const encode = () => {
    if (tooLong(plain)) return setError(t.dtkTooLong);
    if (kind === 'base64') {
      setEncoded(base64Encode(plain));
      return setError(null);
    }
    const r = urlEncode(plain);
    if (!r.ok) return setError(t.dtkUnencodable);
    setEncoded(r.text);
    setError(null);
  };
  const decode = () => {
    if (tooLong(encoded)) return setError(t.dtkTooLong);
    // Both decoders return the same kind of result, so one check serves them, and `kind` is asked
    // again only to choose the message. A failed decode doesn't touch the plain field.
    const r = kind === 'base64' ? base64Decode(encoded) : urlDecode(encoded);
    if (!r.ok) return setError(kind === 'base64' ? t.dtkBadBase64 : t.dtkBadUrl);
    setPlain(r.text);
    setError(null);
  };
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1}>
        {(['base64', 'url'] as const).map((k) => (
          <Chip key={k} label={k === 'base64' ? 'Base64' : 'URL'} variant={kind === k ? 'filled' : 'outlined'} color={kind === k ? 'primary' : 'default'}
            onClick={() => { setKind(k); setError(null); }} aria-pressed={kind === k} />
        ))}
      </Stack>
      <TextField label={t.dtkPlain} value={plain} onChange={(e) => setPlain(e.target.value)} multiline minRows={3} maxRows={10} slotProps={{ htmlInput: { 'data-testid': 'dtk-enc-plain' } }} />
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" onClick={encode}>{t.dtkEncode}</Button>
        <Button variant="outlined" onClick={decode}>{t.dtkDecode}</Button>
      </Stack>
      <TextField label={t.dtkEncoded} value={encoded} onChange={(e) => setEncoded(e.target.value)} multiline minRows={3} maxRows={10} slotProps={{ htmlInput: { 'data-testid': 'dtk-enc-encoded', style: mono } }} />
      <Stack direction="row" spacing={1}>
        <Button variant="text" startIcon={<CopyIcon />} onClick={() => void copy(encoded)}>{t.dtkCopy}</Button>
      </Stack>
      {error ? <ErrorText testId="dtk-enc-error">{error}</ErrorText> : null}
    </Stack>
  );
}

function UuidTab({ t }: { t: AppLocalizations }) {
  const copy = useCopy(t);
  // Held as text, not as a number, so the field can be empty or half typed. It is parsed only when
  // the button is pressed.
  const [count, setCount] = useState(String(DEV_TOOLKIT_START.uuidCount));
  const [ids, setIds] = useState<string[]>([]);
  const [error, setError] = useState(false);
  // A rejected count, given as null, shows the error but keeps the list made before. An accepted
  // one clears the error and replaces the whole list; new ids are not added to old ones. The box
  // and its copy button join the list in the same way, one id to a line.
  const make = () => {
    const n = uuidCount(count);
    setError(n === null);
    if (n !== null) setIds(makeUuids(n));
  };
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField label={t.dtkUuidCount} value={count} onChange={(e) => setCount(e.target.value)} sx={{ width: 160 }} slotProps={{ htmlInput: { 'data-testid': 'dtk-uuid-count', inputMode: 'numeric' } }} />
        <Button variant="contained" onClick={make}>{t.dtkUuidMake}</Button>
      </Stack>
      {error ? <ErrorText testId="dtk-uuid-error">{t.dtkUuidBadCount}</ErrorText> : null}
      {ids.length > 0 ? <ResultBox text={ids.join('\n')} testId="dtk-uuids" copyLabel={t.dtkCopyAll} onCopy={() => void copy(ids.join('\n'))} /> : null}
    </Stack>
  );
}

/**
 * Keeps one colour in three forms. `rgb` is the last colour that parsed and paints the swatch,
 * while the two text states hold exactly what the fields show, which may be unfinished. Editing
 * either field updates the other through the parsed colour.
 */
function ColourTab({ t, themeMode }: { t: AppLocalizations; themeMode: 'light' | 'dark' }) {
  const start = rgbOfArgb(DEV_TOOLKIT_START.colour);
  const [rgb, setRgb] = useState<Rgb>(start);
  // The starting hex, RGB text and swatch colour are three separate constants, and nothing here
  // derives one from another. Changing one of them means changing all three, or the page opens
  // with fields that disagree.
  const [hexText, setHexText] = useState<string>(DEV_TOOLKIT_START.hex);
  const [rgbText, setRgbText] = useState<string>(DEV_TOOLKIT_START.rgb);
  // Names the field whose text failed to parse, so that field gets the red mark and the matching
  // message. Only one is recorded at a time, the last one edited.
  const [error, setError] = useState<'hex' | 'rgb' | null>(null);
  // The typed text is stored before it is parsed; otherwise a half-written colour would be refused
  // and the field could not be edited. While it doesn't parse, the swatch and the RGB field keep
  // the last good colour. Once it does, only the other field is rewritten, so the text under the
  // cursor is never reformatted.
  const onHex = (text: string) => {
    setHexText(text);
    const c = parseHexColour(text);
    if (!c) return setError('hex');
    setError(null);
    setRgb(c);
    setRgbText(rgbTextOf(c));
  };
  // The same steps with the fields exchanged. A valid RGB text also overwrites a broken hex text,
  // which is why the single error can be cleared here.
  const onRgb = (text: string) => {
    setRgbText(text);
    const c = parseRgbColour(text);
    if (!c) return setError('rgb');
    setError(null);
    setRgb(c);
    setHexText(hexOf(c));
  };
  return (
    <Stack spacing={2}>
      <Box role="img" aria-label={`${t.dtkSwatch} ${hexOf(rgb)}`} data-testid="dtk-swatch"
        sx={{ height: 96, borderRadius: 2, bgcolor: hexOf(rgb), border: 1, borderColor: themeMode === 'dark' ? 'grey.600' : 'grey.400' }} />
      <TextField label={t.dtkHex} value={hexText} onChange={(e) => onHex(e.target.value)} error={error === 'hex'} slotProps={{ htmlInput: { 'data-testid': 'dtk-hex', style: mono } }} />
      <TextField label={t.dtkRgb} value={rgbText} onChange={(e) => onRgb(e.target.value)} error={error === 'rgb'} slotProps={{ htmlInput: { 'data-testid': 'dtk-rgb', style: mono } }} />
      {error ? <ErrorText testId="dtk-color-error">{error === 'hex' ? t.dtkBadHex : t.dtkBadRgb}</ErrorText> : null}
    </Stack>
  );
}

/**
 * The comparison follows the two fields as they change, with no button. The sign in front of each
 * line says what changed, so the colours are not the only clue.
 */
function DiffTab({ t }: { t: AppLocalizations }) {
  const [before, setBefore] = useState('');
  const [after, setAfter] = useState('');
  // Three outcomes matter to the render: null from `lineDiff` shows the too-long error, an empty
  // list shows nothing, and a filled list shows the diff. Two empty fields give the empty list
  // without a call, so a fresh tab doesn't claim that the texts are the same. If just one is
  // empty, the diff still runs.
  const lines = useMemo(() => (before === '' && after === '' ? [] : lineDiff(before, after)), [before, after]);
  // When `lines` is null the optional chain yields undefined and `??` turns it into 0. If both
  // counts are 0 in a filled list, the summary says that the texts are the same.
  const added = lines?.filter((l) => l.change === 'added').length ?? 0;
  const removed = lines?.filter((l) => l.change === 'removed').length ?? 0;
  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
        <TextField label={t.dtkDiffBefore} value={before} onChange={(e) => setBefore(e.target.value)} multiline minRows={5} maxRows={14} sx={{ flex: 1 }} slotProps={{ htmlInput: { 'data-testid': 'dtk-diff-before', style: mono } }} />
        <TextField label={t.dtkDiffAfter} value={after} onChange={(e) => setAfter(e.target.value)} multiline minRows={5} maxRows={14} sx={{ flex: 1 }} slotProps={{ htmlInput: { 'data-testid': 'dtk-diff-after', style: mono } }} />
      </Stack>
      {lines === null ? <ErrorText testId="dtk-diff-error">{t.dtkDiffTooLong}</ErrorText> : null}
      {lines && lines.length > 0 ? (
        <Paper variant="outlined" sx={{ p: 1 }}>
          <Typography variant="subtitle2" component="p" sx={{ mb: 1 }}>{added + removed === 0 ? t.dtkDiffSame : t.dtkDiffSummary(added, removed)}</Typography>
          <Box sx={{ ...mono, maxHeight: 420, overflow: 'auto' }} data-testid="dtk-diff">
            {lines.map((l, i) => (
              <Box key={i} data-change={l.change}
                sx={(th) => ({
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-all',
                  px: 1,
                  color: l.change === 'same' ? 'text.primary' : l.change === 'added' ? (th.palette.mode === 'dark' ? th.palette.success.light : '#1b5e20') : danger(th),
                  bgcolor: l.change === 'same' ? 'transparent' : 'action.hover',
                })}>
                {l.change === 'added' ? '+ ' : l.change === 'removed' ? '− ' : '  '}
                {l.text}
              </Box>
            ))}
          </Box>
        </Paper>
      ) : null}
    </Stack>
  );
}

/**
 * The preview is drawn from the same state as the field, so it follows each keystroke and has no
 * state of its own. `themeMode` is the value taken at opening and decides only the preview's
 * background.
 */
function MarkdownTab({ t, themeMode }: { t: AppLocalizations; themeMode: 'light' | 'dark' }) {
  const [text, setText] = useState<string>(DEV_TOOLKIT_START.markdown);
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
      <TextField label={t.dtkMarkdownInput} value={text} onChange={(e) => setText(e.target.value)} multiline minRows={8} maxRows={20} sx={{ flex: 1 }} slotProps={{ htmlInput: { 'data-testid': 'dtk-markdown-input', style: mono } }} />
      <Paper variant="outlined" sx={{ flex: 1, p: 2, minHeight: 120, bgcolor: themeMode === 'dark' ? 'grey.900' : 'background.paper' }} aria-label={t.dtkMarkdownPreview}>
        <Typography variant="overline" component="p">{t.dtkMarkdownPreview}</Typography>
        <Markdown text={text} testId="dtk-markdown-preview" />
      </Paper>
    </Stack>
  );
}

/**
 * Holds just the selected tab and a snapshot taken at opening; each tool keeps its own state. The
 * snapshot is built by a `useState` initialiser with no setter, so later changes to the `settings`
 * prop don't reach the tabs, and the timestamp tab gets one fixed opening moment.
 */
export function DevToolkitPage({ settings }: { settings: DevToolkitSettings }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [tab, setTab] = useState<DevToolkitTab>('json');
  // The two opening steps, in order: the app-wide values, then the opening moment for the timestamp tab.
  const [opened] = useState(() => ({ settings: { ...settings }, at: Date.now() }));
  // `DEV_TOOLKIT_TABS` drives both the tab strip and the panels, and the ids built from it tie
  // each tab to its panel for screen readers. A new tool needs an entry there, a case in
  // `tabLabel` and a line among the panels, or its panel stays empty. Panels are put away with the
  // `hidden` attribute, so don't give the panel Box a `display` of its own: that would override
  // the attribute and show every panel at once.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="dev-toolkit-page" lang={opened.settings.language}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.fvBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.dtkTitle}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: DevToolkitTab) => setTab(v)} variant="scrollable" scrollButtons="auto" allowScrollButtonsMobile aria-label={t.dtkTitle}
          sx={{ '& .MuiTab-root:not(.Mui-selected)': { color: 'text.primary' } }}>
          {DEV_TOOLKIT_TABS.map((id) => (
            <Tab key={id} value={id} label={tabLabel(t, id)} id={`dtk-tab-${id}`} aria-controls={`dtk-panel-${id}`} data-testid={`dtk-tab-${id}`} />
          ))}
        </Tabs>
      </AppBar>
      {DEV_TOOLKIT_TABS.map((id) => (
        // Every tab stays mounted, so what was typed in one is still there after visiting another.
        <Box key={id} role="tabpanel" id={`dtk-panel-${id}`} aria-labelledby={`dtk-tab-${id}`} hidden={tab !== id} sx={{ p: 2, maxWidth: 1000, mx: 'auto' }}>
          {id === 'json' ? <JsonTab t={t} /> : null}
          {id === 'regex' ? <RegexTab t={t} /> : null}
          {id === 'timestamp' ? <TimestampTab t={t} openedAt={opened.at} /> : null}
          {id === 'encoding' ? <EncodingTab t={t} /> : null}
          {id === 'uuid' ? <UuidTab t={t} /> : null}
          {id === 'color' ? <ColourTab t={t} themeMode={opened.settings.themeMode} /> : null}
          {id === 'diff' ? <DiffTab t={t} /> : null}
          {id === 'markdown' ? <MarkdownTab t={t} themeMode={opened.settings.themeMode} /> : null}
        </Box>
      ))}
    </Box>
  );
}
