/** The favourite tools and plugins; the amber star unmarks one. */
import { Box, IconButton, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { StarBorderIcon, StarIcon } from '../../../base/browser/icons.tsx';
import { favoritePlugins, favoriteTools } from '../../common/info/usage-figures.ts';
import { useHomeData } from '../use-home-data.ts';
import { SettingsPage } from '../settings/settings-parts.tsx';
import { EmptyState, ItemRow, openPluginFromRow, openToolFromRow, pluginIcon, toolIcon } from './info-parts.tsx';
import { shownToolName } from '../../common/shown-tool-name.ts';

// Amber, darkened on light pages so that the star keeps 3:1.
const AMBER = { light: '#B26A00', dark: '#FFC107' };

function Heading(props: { testId: string; text: string }) {
  return (
    <Typography data-testid={props.testId} sx={{ fontWeight: 700, color: 'text.secondary', fontSize: 14, mt: 1, mb: 1 }}>
      {props.text}
    </Typography>
  );
}

/**
 * Keeps no list of its own: both sections are filtered from `useHomeData` at each render. Tapping
 * a star only sends the toggle, and the row goes away once that hook delivers data in which the
 * item is no longer a favourite.
 */
export function FavoritesPage() {
  const t = localizationsOf();
  const navigate = useNavigate();
  // `tools` can be null, which is not the same as an empty list: the empty state below checks for
  // it, while the filter simply treats it as no tools.
  const { tools, plugins } = useHomeData();
  const favTools = favoriteTools(tools ?? []);
  const favPlugins = favoritePlugins(plugins);
  // Shared by the tool and the plugin toggles. Nothing is removed from the page ahead of the
  // answer, so a failure needs only this message and no undo.
  const failed = () => showMessageBar('保存失败，请重试', { durationMs: 4000, danger: true });
  // Builds the button at the end of a row. The item's name is part of the accessible label, so
  // that the stars can be told apart without seeing their rows. The tap is passed in because tools
  // and plugins use different mutations. Both are toggles, not removals: they unmark here because
  // only favourites are listed.
  const star = (label: string, onTap: () => void, testId: string) => (
    <IconButton aria-label={`${t.unfavoriteAction} ${label}`} data-testid={testId} onClick={onTap} sx={(th) => ({ color: th.palette.mode === 'dark' ? AMBER.dark : AMBER.light, '&.Mui-focusVisible': { outline: `2px solid ${th.app.readablePrimary}` } })}>
      <StarIcon />
    </IconButton>
  );
  // The empty state needs a loaded tool list and no favourites of either kind. With `tools` null
  // and no favourite plugins, only the page frame shows; with an empty tool list and one favourite
  // plugin, only the plugin section does.
  return (
    <SettingsPage testId="favorites-page" title={t.favoritesLabel}>
      {tools !== null && favTools.length === 0 && favPlugins.length === 0 && <EmptyState testId="favorites-empty" icon={<StarBorderIcon />} text={t.noFavorites} />}
      {favTools.length > 0 && (
        <Box sx={{ mb: 2 }}>
          <Heading testId="favorite-tools-heading" text={t.favoriteToolsCount(favTools.length)} />
          {favTools.map((tool) => (
            <ItemRow
              key={tool.id}
              testId={`favorite-tool-${tool.id}`}
              icon={toolIcon(tool)}
              title={shownToolName(tool, t)}
              subtitle={tool.description}
              onOpen={() => openToolFromRow(navigate, tool, t.toolNotProvided)}
              trailing={star(tool.name, () => void trpcClient.home.toggleToolFavorite.mutate({ id: tool.id }).catch(failed), `unfavorite-tool-${tool.id}`)}
              sx={{ bgcolor: 'background.paper', borderRadius: 2 }}
            />
          ))}
        </Box>
      )}
      {favPlugins.length > 0 && (
        <Box>
          <Heading testId="favorite-plugins-heading" text={t.favoritePluginsCount(favPlugins.length)} />
          {favPlugins.map((p) => (
            <ItemRow
              key={p.id}
              testId={`favorite-plugin-${p.id}`}
              icon={pluginIcon(p)}
              title={p.name}
              subtitle={`v${p.version}`}
              onOpen={() => openPluginFromRow(navigate, p)}
              trailing={star(p.name, () => void trpcClient.home.togglePluginFavorite.mutate({ id: p.id }).catch(failed), `unfavorite-plugin-${p.id}`)}
              sx={{ bgcolor: 'background.paper', borderRadius: 2 }}
            />
          ))}
        </Box>
      )}
    </SettingsPage>
  );
}
