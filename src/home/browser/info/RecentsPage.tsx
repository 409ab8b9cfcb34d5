/** The recently used tools, then the recently used plugins. */
import { Box } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { HistoryIcon } from '../../../base/browser/icons.tsx';
import { recentPlugins, recentTools } from '../../common/info/usage-figures.ts';
import { useHomeData } from '../use-home-data.ts';
import { SettingsPage } from '../settings/settings-parts.tsx';
import { EmptyState, ItemRow, openPluginFromRow, openToolFromRow, pluginIcon, toolIcon } from './info-parts.tsx';
import { shownToolDescription, shownToolName } from '../../common/shown-tool-name.ts';

/**
 * Defined outside the component because it depends on no theme value in code; `background.paper`
 * is looked up by MUI when the row is styled.
 */
const rowSx = { bgcolor: 'background.paper', borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.08)' };

export function RecentsPage() {
  const t = localizationsOf();
  const navigate = useNavigate();
  const { tools, plugins } = useHomeData();
  // Null becomes an empty list for the filter only; the empty state below still checks `tools`
  // itself, so it does not claim that nothing was used while there is no list yet.
  const rTools = recentTools(tools ?? []);
  const rPlugins = recentPlugins(plugins);
  // The list box is drawn even without rows, under the empty state. Keys are unique within each
  // group, as tools and plugins are mapped into separate arrays.
  return (
    <SettingsPage testId="recents-page" title={t.recentlyUsed}>
      {tools !== null && rTools.length === 0 && rPlugins.length === 0 && <EmptyState testId="recents-empty" icon={<HistoryIcon />} text={t.noRecentUsage} />}
      <Box data-testid="recents-list">
        {rTools.map((tool) => (
          <ItemRow key={tool.id} testId={`recent-tool-${tool.id}`} icon={toolIcon(tool)} title={shownToolName(tool, t)} subtitle={shownToolDescription(tool, t)} onOpen={() => openToolFromRow(navigate, tool, t.toolNotProvided)} sx={rowSx} />
        ))}
        {rPlugins.map((p) => (
          <ItemRow key={p.id} testId={`recent-plugin-${p.id}`} icon={pluginIcon(p)} title={p.name} subtitle={`v${p.version}`} onOpen={() => openPluginFromRow(navigate, p)} sx={rowSx} />
        ))}
      </Box>
    </SettingsPage>
  );
}
