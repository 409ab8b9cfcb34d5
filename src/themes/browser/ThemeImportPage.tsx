/** "导入主题": a theme from a JSON file, or one made from a name and a main colour. */
import { useState } from 'react';
import { Box, Button, ButtonBase, Checkbox, FormControlLabel, Stack, TextField, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { CheckIcon, PaletteIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { THEME_COLOUR_LIST, THEME_FORM_COLOURS, THEME_TEMPLATE, THEME_TUTORIAL_EXAMPLE } from '../common/theme-import.ts';
import { CodeBlock, ImportCard, ImportFrame, JsonFileCard, mono, ResultBanner, type ImportResult } from './import-parts.tsx';

/**
 * Adds a theme in one of two ways: from an uploaded JSON file, or from a short form with an id, a
 * name and a main colour. Both ways end in a server call and share `busy` and `result`, so while
 * one runs the buttons of both are disabled, and the banner shows whichever finished last. Colours
 * are held and sent as ARGB numbers; `css` turns them into text for display only, dropping the
 * alpha byte and padding to six digits, so 0xFF0A0B0C gives a0b0c, then #0A0B0C.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

export function ThemeImportPage() {
  const t = localizationsOf();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // A colour is chosen from the start, so `create` has no empty case to check for it. The `!`
  // relies on the list having at least one entry.
  const [colour, setColour] = useState(THEME_FORM_COLOURS[0]!);
  const [withDark, setWithDark] = useState(true);
  // An undefined entry means the field passed. The messages are replaced only when `create` runs
  // again, so typing alone does not clear them.
  const [errors, setErrors] = useState<{ id?: string; name?: string }>({});
  const [result, setResult] = useState<ImportResult>(null);
  const [busy, setBusy] = useState(false);

  // Receives the upload id once the file card has finished sending the file. It handles its own
  // errors because the caller discards the promise.
  const importFile = async (uploadId: string) => {
    setBusy(true);
    try {
      const r = await trpcClient.themes.importFile.mutate({ uploadId });
      // A refusal arrives as a reply with a reason and does not reach the catch below.
      setResult(r.ok ? { ok: true, text: t.tiImported(r.name ?? '') } : { ok: false, text: t.tiImportFailed(r.reason) });
    } catch (e) {
      setResult({ ok: false, text: t.tiImportFailed(e instanceof Error ? e.message : String(e)) });
    } finally {
      setBusy(false);
    }
  };

  // Checks the form, sends it, and empties the text fields only on success; after a refusal or an
  // exception the typed values stay, ready to be corrected and sent again.
  const create = async () => {
    // Both fields are checked before stopping, so two empty fields show two messages at once. An
    // id of three spaces trims to an empty string and counts as missing.
    const next = { id: id.trim() === '' ? t.tiIdEmpty : undefined, name: name.trim() === '' ? t.tiNameEmpty : undefined };
    setErrors(next);
    // Leaves before `busy` is set and before any request, so the button stays usable and an
    // earlier banner stays in place.
    if (next.id || next.name) return;
    setBusy(true);
    try {
      // Sends trimmed text, so " sea " goes out as "sea". The description may be empty, and the
      // colour goes as its number, not as the `css` string.
      const r = await trpcClient.themes.create.mutate({ id: id.trim(), name: name.trim(), description: description.trim(), colour, withDark });
      if (r.ok) {
        // If the reply carries no name, the name as typed is shown instead.
        setResult({ ok: true, text: t.tiCreated(r.name ?? name) });
        // The colour and the switch stay as chosen for the next theme.
        setId('');
        setName('');
        setDescription('');
      } else setResult({ ok: false, text: t.tiCreateFailed(r.reason) });
    } catch (e) {
      // Network and server exceptions land here, with the wording for creation and not the one for
      // import.
      setResult({ ok: false, text: t.tiCreateFailed(e instanceof Error ? e.message : String(e)) });
    } finally {
      // Also frees the file card's pick button, which the same flag disables.
      setBusy(false);
    }
  };

  return (
    <ImportFrame title={t.tiTitle} testId="theme-import-page">
      <ImportCard title={t.tiTutorial} icon={<PaletteIcon sx={{ color: 'primary.main' }} />}>
        <Typography sx={{ fontWeight: 600 }}>{t.tiWayJson}</Typography>
        <Typography variant="body2">{t.tiJsonFormat}</Typography>
        <CodeBlock text={THEME_TUTORIAL_EXAMPLE} />
        <Typography variant="body2">{t.tiColourKeys}</Typography>
        <Typography variant="body2" sx={{ ...mono, fontSize: 12, wordBreak: 'break-word', my: 1 }}>
          {THEME_COLOUR_LIST}
        </Typography>
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{t.tiWayForm}</Typography>
        <Typography variant="body2">{t.tiWayFormText}</Typography>
      </ImportCard>
      <JsonFileCard template={THEME_TEMPLATE} busy={busy} onUploaded={(u) => void importFile(u)} onTooLarge={(reason) => setResult({ ok: false, text: t.tiImportFailed(reason) })} />
      <ImportCard title={t.tiFormTitle}>
        <Stack spacing={2}>
          <TextField label={t.tiId} placeholder={t.tiIdHint} value={id} onChange={(e) => setId(e.target.value)} error={!!errors.id} helperText={errors.id ?? ' '} slotProps={{ htmlInput: { 'data-testid': 'theme-form-id', maxLength: 200 } }} />
          <TextField label={t.tiName} placeholder={t.tiNameHint} value={name} onChange={(e) => setName(e.target.value)} error={!!errors.name} helperText={errors.name ?? ' '} slotProps={{ htmlInput: { 'data-testid': 'theme-form-name', maxLength: 200 } }} />
          <TextField label={t.tiDescription} value={description} onChange={(e) => setDescription(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'theme-form-description', maxLength: 2000 } }} />
          <Box>
            <Typography id="theme-colour-label" variant="body2" sx={{ mb: 1 }}>
              {t.tiPickColour}
            </Typography>
            <Box role="radiogroup" aria-labelledby="theme-colour-label" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
              {THEME_FORM_COLOURS.map((c) => {
                // Selection is worked out from the state on each render, so the checked flag, the
                // thicker border and the tick cannot disagree.
                const chosen = c === colour;
                return (
                  <ButtonBase
                    key={c}
                    role="radio"
                    aria-checked={chosen}
                    aria-label={t.tiColourOption(css(c))}
                    data-testid={`theme-colour-${css(c).slice(1)}`}
                    onClick={() => setColour(c)}
                    focusRipple
                    sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: css(c), border: chosen ? '3px solid' : '1px solid', borderColor: chosen ? 'text.primary' : 'divider', '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 3 } }}
                  >
                    {chosen ? <CheckIcon sx={{ color: '#fff', filter: 'drop-shadow(0 0 1px #000)' }} /> : null}
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
          <FormControlLabel control={<Checkbox checked={withDark} onChange={(e) => setWithDark(e.target.checked)} />} label={t.tiWithDark} />
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void create()}>
            {t.tiCreate}
          </Button>
        </Stack>
      </ImportCard>
      <ResultBanner result={result} />
    </ImportFrame>
  );
}
