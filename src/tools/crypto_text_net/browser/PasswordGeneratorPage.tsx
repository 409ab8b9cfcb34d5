/** The password generator: the options, "生成密码", the result with its strength, copy and clear. */
import { useState } from 'react';
import { AppBar, Box, Button, FormControlLabel, IconButton, Paper, Slider, Stack, Switch, Toolbar, Typography } from '@mui/material';
import { clearSecretNow, copyWithAutoClear } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { PasswordStrengthMeter } from '../../../security/browser/centre-components.tsx';
import { INITIAL_PASSWORD_OPTIONS, PASSWORD_LENGTH_MAX, PASSWORD_LENGTH_MIN, generatePassword, type PasswordOptions } from '../common/password-generator.ts';

/**
 * Relies on the class MUI puts on a control focused by keyboard, so a mouse click draws no ring.
 */
const focusRing = { '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * A password is made only when the button is pressed, by a direct call in the page. Moving the
 * slider or a switch afterwards leaves the shown password as it was until the next press. It is
 * held in this component's state alone, so leaving the page drops it.
 */
export function PasswordGeneratorPage() {
  const t = localizationsOf();
  const back = useInAppBack();
  // A copy of the defaults, so the page's state never shares an object with the constant.
  const [options, setOptions] = useState<PasswordOptions>({ ...INITIAL_PASSWORD_OPTIONS });
  // The last result: a password, or null when no class was chosen; '' before the first press.
  const [result, setResult] = useState<string | null>('');
  // K ties the value to its option, so length takes a number and the switches take booleans. Each
  // call copies the latest options and replaces one of them, which keeps quick slider moves from
  // undoing another change. MUI types the slider's value as a number or an array of them, so its
  // handler reduces that to a single whole number before calling this.
  const set = <K extends keyof PasswordOptions>(k: K, v: PasswordOptions[K]) => setOptions((o) => ({ ...o, [k]: v }));
  // The key type also admits length, which is why the switch has to cast its value to boolean;
  // only boolean options belong in this list.
  const switches: [keyof PasswordOptions, string][] = [
    ['useUpper', t.pwgenUpper],
    ['useLower', t.pwgenLower],
    ['useDigits', t.pwgenDigits],
    ['useSymbols', t.pwgenSymbols],
    ['excludeAmbiguous', t.pwgenExclude],
  ];
  const copy = async () => {
    // Null and the empty string both count as nothing to copy, the same test that disables the
    // button. It also narrows the type to a string for the call below.
    if (!result) return;
    try {
      // Uses the copy that clears itself again instead of the plain one, since the value is a
      // password. The notice waits for it, so success is not announced for a copy that was
      // refused.
      await copyWithAutoClear(result);
      showMessageBar(t.pwgenCopied, { durationMs: 3000 });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="password-generator-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.pwgenTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Typography id="pwgen-length" data-testid="pwgen-length">
            {t.pwgenLength(options.length)}
          </Typography>
          <Slider
            aria-labelledby="pwgen-length"
            min={PASSWORD_LENGTH_MIN}
            max={PASSWORD_LENGTH_MAX}
            step={1}
            marks={false}
            value={options.length}
            valueLabelDisplay="auto"
            onChange={(_e, v) => set('length', Math.trunc(Array.isArray(v) ? v[0]! : v))}
            data-testid="pwgen-slider"
          />
          {switches.map(([k, label]) => (
            <FormControlLabel
              key={k}
              label={label}
              labelPlacement="start"
              sx={{ display: 'flex', justifyContent: 'space-between', ml: 0, width: '100%' }}
              control={<Switch checked={options[k] as boolean} onChange={(e) => set(k, e.target.checked)} />}
            />
          ))}
        </Paper>
        <Button variant="contained" size="large" onClick={() => setResult(generatePassword(options))}>
          {t.pwgenGenerate}
        </Button>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography data-testid="pwgen-result" sx={{ flex: 1, fontFamily: result ? 'monospace' : undefined, fontSize: result ? 20 : 15, wordBreak: 'break-all', color: result === null ? 'error.main' : result === '' ? 'text.secondary' : 'text.primary' }}>
              {result === null ? t.pwgenNoClass : result === '' ? t.pwgenEmpty : result}
            </Typography>
            <Button startIcon={<CopyIcon />} disabled={!result} onClick={() => void copy()}>
              {t.pwgenCopy}
            </Button>
          </Stack>
          {result ? <PasswordStrengthMeter text={result} /> : null}
        </Paper>
        <Button
          variant="outlined"
          // The themes' primary falls under 4.5:1 as text on their light surfaces.
          sx={{ color: 'text.primary', borderColor: 'text.secondary' }}
          onClick={() => {
            // Empties the clipboard only; the password stays on the page and can be copied again.
            // The notice comes after the clearing has finished, not at the press.
            void clearSecretNow().then(() => showMessageBar(t.pwgenCleared));
          }}
        >
          {t.pwgenClearClipboard}
        </Button>
      </Stack>
    </Box>
  );
}
