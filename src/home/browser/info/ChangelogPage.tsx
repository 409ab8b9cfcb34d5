/** "更新日志": the release notes compiled into the app, newest first, one card each. */
import { Box, Paper, Typography, useTheme } from '@mui/material';
import { blackOrWhiteFor, cssColor, withOpacity } from '../../../base/common/argb-color.ts';
import { builtInChangelog, type ChangelogEntry } from '../../common/info/changelog.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { SettingsPage } from '../settings/settings-parts.tsx';

/**
 * Draws one release. `latest` changes only the look: elevation 4 instead of 1, a tint of the
 * primary colour at 0.08 opacity and the extra badge. The card compares no versions or dates, so
 * the caller must say which entry is the latest. A missing version, date, features or details text
 * is drawn as nothing, which leaves a bare "v" in the pill when the version is absent.
 */
export function ChangelogCard(props: { entry: ChangelogEntry; latest: boolean }) {
  const theme = useTheme();
  const t = localizationsOf();
  // Used here only for the tint of the latest card; the version pill is drawn on
  // `readablePrimary`, with its text colour derived from that same colour.
  const c = theme.app.spec.colors;
  const { entry, latest } = props;
  return (
    <Paper
      data-testid="changelog-card"
      elevation={latest ? 4 : 1}
      sx={{ p: 2, mb: 2, borderRadius: 3, bgcolor: latest ? cssColor(withOpacity(c.primaryColor, 0.08)) : 'background.paper' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {/* On the readable primary, so that the version keeps its contrast in light themes too. */}
        <Box
          component="span"
          sx={{ px: 1.25, py: 0.25, borderRadius: 4, bgcolor: cssColor(theme.app.spec.readablePrimary), color: cssColor(blackOrWhiteFor(theme.app.spec.readablePrimary)), fontWeight: 700, fontSize: 14 }}
        >
          v{entry.version ?? ''}
        </Box>
        {/* Dark orange: white text keeps 4.5:1 on it. */}
        {latest && (
          <Box component="span" data-testid="changelog-latest" sx={{ px: 1, py: 0.25, borderRadius: 4, bgcolor: '#B34700', color: '#fff', fontSize: 12, fontWeight: 600 }}>
            {t.spChangelogLatest}
          </Box>
        )}
        <Typography data-testid="changelog-date" sx={{ ml: 'auto', fontSize: 13, color: 'text.secondary' }}>
          {entry.date ?? ''}
        </Typography>
      </Box>
      <Typography data-testid="changelog-features" sx={{ mt: 1.5, fontWeight: 700, color: theme.app.readablePrimary }}>
        {entry.features ?? ''}
      </Typography>
      <Typography data-testid="changelog-details" sx={{ mt: 1, fontSize: 14, lineHeight: 1.8, color: 'text.secondary', whiteSpace: 'pre-line' }}>
        {entry.details ?? ''}
      </Typography>
    </Paper>
  );
}

export function ChangelogPage(props: { entries?: readonly ChangelogEntry[] }) {
  // Only a missing `entries` prop falls back to the built-in list; an empty array is kept and
  // gives a page without cards.
  const entries = props.entries ?? builtInChangelog;
  const t = localizationsOf();
  // Entries are drawn in array order without sorting, and index 0 gets the badge, so a list passed
  // in must already be newest first.
  return (
    <SettingsPage testId="changelog-page" title={t.spChangelogTitle}>
      {entries.map((e, i) => (
        <ChangelogCard key={i} entry={e} latest={i === 0} />
      ))}
    </SettingsPage>
  );
}
