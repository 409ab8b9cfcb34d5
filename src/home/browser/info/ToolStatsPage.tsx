/** The tool statistics: three figures, the most used tools and the most used plugins with their bars. */
import { Box, ButtonBase, Paper, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { cssColor } from '../../../base/common/argb-color.ts';
import { AppsIcon, BarChartIcon, BoltIcon } from '../../../base/browser/icons.tsx';
import { barFraction, pluginIconText, rankingScale, topPlugins, topTools, usageSummary } from '../../common/info/usage-figures.ts';
import { useHomeData } from '../use-home-data.ts';
import { SettingsPage } from '../settings/settings-parts.tsx';
import { focusRing, openPluginFromRow, openToolFromRow } from './info-parts.tsx';
import { shownToolName } from '../../common/shown-tool-name.ts';

/**
 * Width in pixels of a row's bar track. RankRow also multiplies its fraction by it to size the
 * fill, so the two must stay on this one constant: a fraction of 1 fills the track exactly, and
 * 0.25 gives a fill of 25px.
 */
export const BAR_WIDTH = 100;
// Readable purple on either page.
const PURPLE = { light: '#7B1FA2', dark: '#CE93D8' };

/**
 * The figure inside gets its own test id, the card's id plus "-value". With flex 1 and minWidth 0
 * the cards on a line share its width equally and can shrink below the width of their labels.
 */
function SummaryCard(props: { testId: string; icon: React.ReactNode; value: number; label: string }) {
  const theme = useTheme();
  return (
    <Paper variant="outlined" data-testid={props.testId} sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 3, textAlign: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, color: theme.app.readablePrimary }}>
        {props.icon}
        <Typography data-testid={`${props.testId}-value`} sx={{ fontWeight: 700, fontSize: 22, color: theme.app.readablePrimary }}>
          {props.value}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{props.label}</Typography>
    </Paper>
  );
}

/**
 * One row for both rankings; the whole row is a single button that calls onOpen. Only an undefined
 * version drops the second line, which is how tool rows come to have none. The fill's width goes
 * through style rather than sx, so differing fractions do not each generate a CSS class, and the
 * track's hidden overflow cuts off a fill wider than the track. The icon is hidden from screen
 * readers, which still get the name and the count.
 */
function RankRow(props: { testId: string; icon: string; name: string; version?: string; count: number; fraction: number; colour: string; onOpen: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase data-testid={props.testId} onClick={props.onOpen} focusRipple sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1, borderRadius: 2, textAlign: 'left', justifyContent: 'flex-start', ...focusRing(theme) }}>
      <Box aria-hidden sx={{ width: 32, flex: 'none', textAlign: 'center', fontSize: 20 }} data-testid="rank-icon">
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.name}</Typography>
        {props.version !== undefined && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>v{props.version}</Typography>}
      </Box>
      <Box data-testid="rank-bar" sx={{ width: BAR_WIDTH, height: 8, flex: 'none', borderRadius: 4, bgcolor: 'action.hover', overflow: 'hidden' }}>
        <Box data-testid="rank-fill" sx={{ height: '100%', borderRadius: 4, bgcolor: props.colour }} style={{ width: `${props.fraction * BAR_WIDTH}px` }} />
      </Box>
      <Typography sx={{ width: 36, flex: 'none', textAlign: 'right', fontWeight: 600, color: props.colour }}>{props.count}</Typography>
    </ButtonBase>
  );
}

/**
 * Everything shown is worked out again from the home data on each render; the page keeps no state
 * of its own. A caller can pass now to fix the date that the summary is reckoned from.
 */
export function ToolStatsPage(props: { now?: () => Date }) {
  const t = localizationsOf();
  const theme = useTheme();
  const navigate = useNavigate();
  const { tools, plugins } = useHomeData();
  // Without a tool list yet, an empty one stands in, so the summary and the ranking still have an
  // array to work on and the tools card shows its no-data text.
  const list = tools ?? [];
  // The clock is read at each render, not once when the page opens, so a later render reckons with
  // the date of that moment.
  const summary = usageSummary(list, (props.now ?? (() => new Date()))());
  const ranked = topTools(list);
  const rankedPlugins = topPlugins(plugins);
  // Each ranking has its own scale, taken from its own rows. Bars can be compared within one list
  // but not across the two: equal lengths may stand for different counts.
  const toolScale = rankingScale(ranked);
  const pluginScale = rankingScale(rankedPlugins);
  const primary = theme.app.readablePrimary;
  const purple = theme.palette.mode === 'dark' ? PURPLE.dark : PURPLE.light;
  // A plain function called in the markup, not a component. A component defined here would be a
  // new type on each render, and React would remount the headings each time.
  const heading = (text: string) => <Typography sx={{ fontWeight: 700, color: cssColor(theme.app.spec.readablePrimaryOnPage), mt: 3, mb: 1 }}>{text}</Typography>;
  return (
    <SettingsPage testId="tool-stats-page" title={t.usageStats}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <SummaryCard testId="stat-total-tools" icon={<AppsIcon />} value={summary.totalTools} label={t.spStatsTotalTools} />
        <SummaryCard testId="stat-total-uses" icon={<BarChartIcon />} value={summary.totalUses} label={t.spStatsTotalUses} />
        <SummaryCard testId="stat-active-today" icon={<BoltIcon />} value={summary.activeToday} label={t.spStatsActiveToday} />
      </Box>
      {heading(t.mostUsedTools)}
      <Paper variant="outlined" sx={{ borderRadius: 3, p: 0.5 }}>
        {ranked.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>{t.noUsageData}</Typography>
        ) : (
          ranked.map((tool) => (
            <RankRow key={tool.id} testId={`rank-tool-${tool.id}`} icon={tool.icon} name={shownToolName(tool, t)} count={tool.useCount} fraction={barFraction(tool.useCount, toolScale)} colour={primary} onOpen={() => openToolFromRow(navigate, tool, t.toolNotProvided)} />
          ))
        )}
      </Paper>
      {heading(t.mostUsedPlugins)}
      <Paper variant="outlined" sx={{ borderRadius: 3, p: 0.5 }}>
        {rankedPlugins.length === 0 ? (
          <Typography data-testid="no-plugin-usage" sx={{ p: 2, color: 'text.secondary' }}>
            {t.noPluginUsageData}
          </Typography>
        ) : (
          rankedPlugins.map((p) => (
            <RankRow
              key={p.id}
              testId={`rank-plugin-${p.id}`}
              icon={pluginIconText(p.icon)}
              name={p.name}
              version={p.version}
              count={p.useCount}
              fraction={barFraction(p.useCount, pluginScale)}
              colour={purple}
              onOpen={() => openPluginFromRow(navigate, p)}
            />
          ))
        )}
      </Paper>
    </SettingsPage>
  );
}
