/** The all-in-one encoder: a mode (and Base variant), the input, the result with "复制", run in the page. */
import { useState } from 'react';
import { AppBar, Box, Button, Chip, IconButton, Paper, Stack, TextField, Toolbar, Typography, getContrastRatio, type Theme } from '@mui/material';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { BASE_VARIANTS, type BaseVariant } from '../common/encoding/base-codecs.ts';
import type { CodecError } from '../common/encoding/codec-result.ts';
import { runEncoder, type EncoderAction, type EncoderMode, type EncoderOutput } from '../common/encoding/encoding-toolbox.ts';

const COPIED_MS = 2000;
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/** The danger colour as text: the theme's darker red on light pages, its lighter one on dark, for 4.5:1. */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
/**
 * Chooses white or black text, whichever contrasts more with the fill; a tie goes to white. On
 * yellow, #ffff00, white reaches about 1.07 and black about 19.6, so the text is black. It is used
 * on the selected chip and on the action buttons, so both follow a change of the primary colour.
 */
const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= getContrastRatio(fill, '#000') ? '#fff' : '#000');

/**
 * Turns an error kind into a sentence, with the offending detail where the kind carries one. For
 * `notUtf8` the decoded bytes are added as hex on a second line, so the user still gets the data
 * although it isn't text. The line break shows because the error element uses `pre-wrap`. A new
 * kind needs a case here.
 */
function errorMessage(t: AppLocalizations, e: CodecError): string {
  switch (e.kind) {
    case 'tooLong':
      return t.encTooLong;
    case 'invalidInput':
      return t.encInvalidInput(e.variant);
    case 'notUtf8':
      return `${t.encNotUtf8}\nBase16: ${e.hex}`;
    case 'jwtShape':
      return t.encJwtShape;
    case 'jwtHeader':
      return t.encJwtHeaderBad;
    case 'jwtPayload':
      return t.encJwtPayloadBad;
    case 'badEscape':
      return t.encBadEscape(e.escape);
    case 'unencodable':
      return t.encUnencodable(e.chars);
    case 'unknownCode':
      return t.encUnknownCode(e.code);
  }
}

/**
 * Flattens each kind of result into one string, because the output field and the copy button share
 * a single text state. What is copied is therefore exactly what is shown, labels included.
 */
function outputText(t: AppLocalizations, out: EncoderOutput): string {
  switch (out.kind) {
    case 'text':
      return out.text;
    case 'crc':
      return `CRC-32\n${t.encCrcHex}: ${out.crc.hex}\n${t.encCrcDecimal}: ${out.crc.decimal}`;
    case 'jwt': {
      const { header, payload, times, expired } = out.jwt;
      // The empty strings become blank lines once joined, which sets the header and payload apart
      // from the lines below.
      const lines = [t.encJwtHeader, header, '', t.encJwtPayload, payload, ''];
      // One line for each time claim, with the raw seconds first and the readable form in
      // brackets, as in "exp: 1700000000 (…)". The expiry line is added only for an expired token.
      // The unverified notice closes the output in every case, since decoding a token says nothing
      // about its signature.
      for (const c of times) lines.push(`${c.claim}: ${c.seconds} (${c.local})`);
      if (expired) lines.push(t.encJwtExpired);
      lines.push(t.encJwtUnverified);
      return lines.join('\n');
    }
  }
}

/**
 * Used for both the mode row and the Base variant row. `id` becomes the test id, not a DOM id, and
 * `aria-pressed` tells screen readers which choice is active, as colour alone would not.
 */
function ChoiceChip(props: { id: string; label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      data-testid={props.id}
      label={props.label}
      aria-pressed={props.selected}
      clickable
      color={props.selected ? 'primary' : 'default'}
      variant={props.selected ? 'filled' : 'outlined'}
      onClick={props.onClick}
      // The theme gives every chip one fill: the selected one is told by its own.
      sx={props.selected ? { bgcolor: 'primary.main', color: (th: Theme) => onColour(th.palette.primary.main), fontWeight: 600 } : {}}
    />
  );
}

/**
 * Nothing is encoded while typing: `run` reads the mode, variant and input at the press of a
 * button and writes either an output or an error.
 */
export function EncodingToolboxPage() {
  const t = localizationsOf();
  const back = useInAppBack();
  const [mode, setMode] = useState<EncoderMode>('base');
  // Kept when the mode changes, so coming back to Base finds the same variant. It is passed to
  // `runEncoder` in every mode, though its chips show only in Base.
  const [variant, setVariant] = useState<BaseVariant>('Base64');
  const [input, setInput] = useState('');
  // An empty string also stands for having no result, and the copy button is disabled by that same
  // test.
  const [output, setOutput] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The order here is the order of the chips. The list is built inside the component because the
  // last label is translated.
  const modes: [EncoderMode, string][] = [
    ['jwt', 'JWT'],
    ['base', 'Base'],
    ['unicode', 'Unicode'],
    ['morse', 'Morse'],
    ['check', t.encModeCheck],
  ];
  // Clears the old result, which would otherwise sit under a mode that didn't produce it. The
  // input is kept, so the same text can be tried in another mode.
  const choose = (m: EncoderMode) => {
    setMode(m);
    setOutput('');
    setError(null);
  };
  // Sets output and error together from one result, so a failure wipes the earlier output and a
  // success wipes the earlier error. The current time is read here, at the press, and handed to
  // the encoder as an argument.
  const run = (action: EncoderAction) => {
    const r = runEncoder(mode, action, input, variant, Date.now());
    setOutput(r.ok ? outputText(t, r.value) : '');
    setError(r.ok ? null : errorMessage(t, r.error));
  };
  // Copies the output state, not the input. The catch turns a failed copy into a message, so the
  // click handler can ignore the promise.
  const copy = async () => {
    try {
      await copyText(output);
      showMessageBar(t.copiedMessage, { durationMs: COPIED_MS });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  // JWT offers only decoding, and the check mode only computing, which is sent as the `encode`
  // action under another label. The remaining modes get both buttons. The action name also forms
  // the button's test id, so the check button is `enc-encode`.
  const actions: [EncoderAction, string][] = mode === 'jwt' ? [['decode', t.encDecode]] : mode === 'check' ? [['encode', t.encCompute]] : [['encode', t.encEncode], ['decode', t.encDecode]];
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="encoder-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.encTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {modes.map(([m, label]) => (
            <ChoiceChip key={m} id={`enc-mode-${m}`} label={label} selected={mode === m} onClick={() => choose(m)} />
          ))}
        </Box>
        {mode === 'base' ? (
          <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {BASE_VARIANTS.map((v) => (
              <ChoiceChip key={v} id={`enc-variant-${v}`} label={v} selected={variant === v} onClick={() => setVariant(v)} />
            ))}
          </Box>
        ) : null}
        <TextField label={t.encInput} multiline minRows={4} maxRows={14} value={input} onChange={(e) => setInput(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'enc-input', spellCheck: false } }} />
        <Stack direction="row" spacing={1}>
          {actions.map(([a, label]) => (
            <Button key={a} variant="contained" data-testid={`enc-${a}`} onClick={() => run(a)} sx={{ color: (th: Theme) => onColour(th.palette.primary.main) }}>
              {label}
            </Button>
          ))}
        </Stack>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <Typography sx={{ flex: 1, color: 'text.secondary' }}>{t.encOutput}</Typography>
            <Button startIcon={<CopyIcon />} disabled={output === ''} onClick={() => void copy()} data-testid="enc-copy" sx={{ color: 'text.primary' }}>
              {t.encCopy}
            </Button>
          </Stack>
          <TextField
            fullWidth
            multiline
            minRows={4}
            maxRows={20}
            value={output}
            aria-label={t.encOutput}
            slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'enc-output', spellCheck: false, style: { fontFamily: 'monospace' } } }}
          />
          {error !== null ? (
            <Typography role="alert" data-testid="enc-error" sx={{ mt: 1, color: danger, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
              {error}
            </Typography>
          ) : null}
        </Paper>
      </Stack>
    </Box>
  );
}
