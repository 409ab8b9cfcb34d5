/** "导入特效": custom particle effects from a JSON file, with the template and its guide. */
import { useState } from 'react';
import { Box, Chip, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { AutoAwesomeIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { localizedEffectName } from '../common/effect-names.ts';
import { CUSTOM_EFFECT_TYPES, EFFECT_TEMPLATE, EMOJI_CATALOGUE_ADDRESS } from '../common/theme-import.ts';
import { CodeBlock, ImportCard, ImportFrame, JsonFileCard, ResultBanner, type ImportResult } from './import-parts.tsx';

/**
 * Shows how to write a custom particle effect and imports one from a JSON file. The file card
 * uploads the picked file and hands back an upload id, which `importFile` sends on to the server.
 * The server's reply, a thrown error and the card's own refusal all end up in the one `result`
 * state, so the banner at the bottom shows just the latest outcome.
 */
export function EffectImportPage() {
  const t = localizationsOf();
  const [result, setResult] = useState<ImportResult>(null);
  const [busy, setBusy] = useState(false);
  // Takes the id of a file that is already uploaded, so the JSON text itself never passes through
  // this page. The caller drops the promise with `void`, which is why failures are caught here.
  const importFile = async (uploadId: string) => {
    setBusy(true);
    try {
      const r = await trpcClient.effects.importFile.mutate({ uploadId });
      // A refused file is a normal reply with `ok` false and a reason, not an exception. A reply
      // without a count is shown as 0 imported.
      setResult(r.ok ? { ok: true, text: t.eiImported(r.count ?? 0) } : { ok: false, text: t.tiImportFailed(r.reason) });
    } catch (e) {
      // Reached when the call itself throws. A thrown value that is not an Error is turned into a
      // string so the banner still has text.
      setResult({ ok: false, text: t.tiImportFailed(e instanceof Error ? e.message : String(e)) });
    } finally {
      // Runs after success, refusal and throw alike; without it the pick button would stay
      // disabled.
      setBusy(false);
    }
  };
  // The first entry of each pair is printed as it stands, being the key to type in the JSON, and
  // also serves as the React key, so it must stay unique. Only the meaning is localized.
  const rows: [string, string][] = [
    ['id', t.eiIdMeaning],
    ['name', t.eiNameMeaning],
    ['icon', t.eiIconMeaning],
    ['color', t.eiColorMeaning],
    ['type', t.eiTypeMeaning],
  ];
  return (
    <ImportFrame title={t.eiTitle} testId="effect-import-page">
      <ImportCard title={t.eiTutorial} icon={<AutoAwesomeIcon sx={{ color: 'primary.main' }} />}>
        <Typography variant="body2">{t.eiSupports}</Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>{t.eiFormat}</Typography>
        <CodeBlock text={EFFECT_TEMPLATE} testId="effect-template" />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>{t.eiParams}</Typography>
        <Table size="small" sx={{ my: 1, tableLayout: 'fixed' }}>
          <TableHead>
            <TableRow>
              <TableCell sx={{ width: '40%', fontWeight: 700 }}>{t.eiParam}</TableCell>
              <TableCell sx={{ fontWeight: 700 }}>{t.eiMeaning}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map(([k, v]) => (
              <TableRow key={k}>
                <TableCell sx={{ fontFamily: 'monospace' }}>{k}</TableCell>
                <TableCell sx={{ wordBreak: 'break-word' }}>{v}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        <Typography variant="body2" sx={{ fontWeight: 600, mt: 1 }}>{t.eiTypes}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }} data-testid="effect-type-chips">
          {CUSTOM_EFFECT_TYPES.map(([type, zh]) => (
            <Chip key={type} label={`${type} (${t.localeName === 'zh' ? zh : localizedEffectName(t.localeName, type)})`} variant="outlined" />
          ))}
        </Box>
        {/* The address is shown as text only: nothing is fetched from it. */}
        <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>{t.eiEmojiHint(EMOJI_CATALOGUE_ADDRESS)}</Typography>
      </ImportCard>
      <JsonFileCard template={EFFECT_TEMPLATE} busy={busy} onUploaded={(u) => void importFile(u)} onTooLarge={(reason) => setResult({ ok: false, text: t.tiImportFailed(reason) })} />
      <ResultBanner result={result} />
    </ImportFrame>
  );
}
