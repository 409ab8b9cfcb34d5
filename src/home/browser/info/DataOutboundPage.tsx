/** "数据出域清单": which features send what off the device, when and where; `**…**` in its texts is drawn bold. */
import { Box, Paper, Typography, useTheme } from '@mui/material';
import { cssColor, withOpacity } from '../../../base/common/argb-color.ts';
import { dataOutboundEntries, type DataOutboundEntry } from '../../common/info/data-outbound.ts';
import { dataOutboundWordsOf, type DataOutboundWords } from '../../common/info/data-outbound-words.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { SettingsPage } from '../settings/settings-parts.tsx';
import { boldMarked } from '../../../base/browser/bold-marks.tsx';

/**
 * The label column keeps its 72 px and never shrinks. The value takes the rest; `minWidth: 0` with
 * `overflowWrap: 'anywhere'` lets a long unbroken address wrap instead of widening the card. Only
 * the value is read for bold marks, the label is drawn as it is.
 */
function LabelRow(props: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
      <Typography sx={{ flex: 'none', width: 72, fontSize: 13, color: 'text.secondary' }}>{props.label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>{boldMarked(props.value)}</Typography>
    </Box>
  );
}

/**
 * Expects an entry whose texts have already been through `words.entry`, as the page below passes
 * it. The `defaultOff` badge is drawn on each card without looking at the entry, so a feature that
 * starts switched on would need a condition here. Hosts serve as the React keys of the chips and
 * must therefore be unique within one entry; an entry without endpoints gets no chip row at all.
 */
function EntryCard(props: { entry: DataOutboundEntry; words: DataOutboundWords }) {
  const theme = useTheme();
  const e = props.entry;
  const w = props.words;
  return (
    <Paper variant="outlined" data-testid="outbound-card" sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{boldMarked(e.feature)}</Typography>
        <Box component="span" sx={{ flex: 'none', px: 1, py: 0.25, borderRadius: 2, fontSize: 12, fontWeight: 600, color: theme.palette.mode === 'dark' ? '#8FE3A0' : '#1B6B2E', bgcolor: theme.palette.mode === 'dark' ? 'rgba(52,199,89,0.16)' : 'rgba(52,199,89,0.14)' }}>
          {w.defaultOff}
        </Box>
      </Box>
      <LabelRow label={w.labels.trigger} value={e.trigger} />
      <LabelRow label={w.labels.content} value={e.content} />
      <LabelRow label={w.labels.destination} value={e.destination} />
      {e.endpoints.length > 0 && (
        <Box data-testid="outbound-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.25 }}>
          {e.endpoints.map((host) => (
            <Box
              component="span"
              key={host}
              data-testid="outbound-chip"
              sx={{ maxWidth: '100%', px: 1, py: 0.25, borderRadius: 1.5, fontFamily: 'ui-monospace, monospace', fontSize: 12, overflowWrap: 'anywhere', bgcolor: cssColor(withOpacity(theme.app.spec.colors.primaryColor, 0.1)) }}
            >
              {host}
            </Box>
          ))}
        </Box>
      )}
    </Paper>
  );
}

/**
 * Puts the intro first, then one card per entry in the order of `dataOutboundEntries()`, then the
 * note. The key comes from the raw entry's id, while the card gets the worded entry. The note
 * keeps the line breaks of its text through `pre-line`.
 */
export function DataOutboundPage() {
  const theme = useTheme();
  // One words object serves the title, the intro, the cards and the note, so the labels and the
  // entry texts stay in the same language.
  const w = dataOutboundWordsOf(localizationsOf());
  return (
    <SettingsPage testId="data-outbound-page" title={w.title}>
      <Box data-testid="outbound-intro" sx={{ p: 2, mb: 2, borderRadius: 3, bgcolor: cssColor(withOpacity(theme.app.spec.colors.primaryColor, 0.08)) }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.7 }}>{boldMarked(w.intro)}</Typography>
      </Box>
      {dataOutboundEntries().map((e) => (
        <EntryCard key={e.id} entry={w.entry(e)} words={w} />
      ))}
      <Typography data-testid="outbound-note" sx={{ mt: 2, fontSize: 13, lineHeight: 1.7, color: 'text.secondary', whiteSpace: 'pre-line' }}>
        {boldMarked(w.note)}
      </Typography>
    </SettingsPage>
  );
}
