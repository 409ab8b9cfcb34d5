/** "我的": the personal page, the main frame's second tab. */
import { Box, Button, ButtonBase, Paper, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { cssColor, withOpacity } from '../../../base/common/argb-color.ts';
import { BarChartIcon, ChevronRightIcon, ExtensionIcon, PersonIcon, ShieldIcon, StarIcon } from '../../../base/browser/icons.tsx';
import { readableHeaderPair } from '../../common/info/header-colours.ts';
import { personalFigures, recentPlugins, recentTools } from '../../common/info/usage-figures.ts';
import { useHomeData } from '../use-home-data.ts';
import { SettingsTopBar } from '../settings/settings-parts.tsx';
import { FAVORITES_ROUTE, RECENTS_ROUTE, TOOL_STATS_ROUTE } from './info-routes.ts';
import { focusRing, ItemRow, openPluginFromRow, openToolFromRow, pluginIcon, themedCardSx, toolIcon } from './info-parts.tsx';
import { PERMISSION_CENTRE_ROUTE } from '../../../plugins/common/plugin-routes.ts';
import { PLUGIN_MANAGER_ROUTE } from '../../../plugins/common/plugin-routes.ts';
import { shownToolDescription, shownToolName } from '../../common/shown-tool-name.ts';

/**
 * One figure of the panel, with an equal share of the width. Without `onOpen` it remains a
 * `ButtonBase` and is only announced as disabled through `aria-disabled`; the attribute is left
 * out altogether when there is a handler. The number gets a test id derived from the given one:
 * `figure-recent` leads to `figure-recent-value`.
 */
function Figure(props: { testId: string; icon: React.ReactNode; value: number; label: string; onOpen?: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onOpen}
      aria-disabled={props.onOpen ? undefined : true}
      focusRipple
      sx={{ flex: 1, minWidth: 0, flexDirection: 'column', gap: 0.5, py: 2, borderRadius: 2, ...focusRing(theme) }}
    >
      <Box sx={{ color: theme.app.readablePrimary, display: 'grid' }}>{props.icon}</Box>
      <Typography data-testid={`${props.testId}-value`} sx={{ fontSize: 24, fontWeight: 700 }}>
        {props.value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/**
 * A single `useHomeData` call feeds the three figures and the recent rows, so they describe the
 * same data. Each figure, the permission card and the "view all" button lead to a route of their
 * own, while the rows open the tool or plugin itself. As a tab of the main frame the page has no
 * back action.
 */
export function PersonalPage() {
  const t = localizationsOf();
  const theme = useTheme();
  const navigate = useNavigate();
  const { tools, plugins } = useHomeData();
  // A null tool list counts as empty from here on, so the figures and the recent rows need no null
  // checks.
  const list = tools ?? [];
  // Gets the full lists, not the recent ones: the favourites and plugin counts must also cover
  // items that have not been used lately.
  const figures = personalFigures(list, plugins);
  // The same helpers as on the recents page, so a change to what counts as recent shows in both
  // places. Tools and plugins stay two separate groups, tools first; they are not merged by time
  // of use.
  const rTools = recentTools(list);
  const rPlugins = recentPlugins(plugins);
  // The theme's plain colours, used as input for the header gradient and for the tint behind the
  // shield at 0.12 opacity. Icons and the "view all" text take the readable variants instead,
  // which are meant to stand out from the page.
  const c = theme.app.spec.colors;
  // One style for the figures panel, the recent rows and the "no recent usage" box, so that they
  // look alike. On the panel and the box it is spread last and therefore wins over a property of
  // the same name set before it.
  const card = themedCardSx(theme);
  // The order matters: the first colour is the left end of the gradient, the second the right end.
  // The header's title, version and icon are fixed to white or nearly white, so the gradient has
  // to use this adjusted pair and not the theme colours directly.
  const [headFrom, headTo] = readableHeaderPair(c.primaryDark, c.primaryColor);
  // The outer column is as high as its container and only the box under the title bar scrolls, so
  // the bar stays in place. In the header, the two decorative circles reach past the edges and are
  // clipped by `overflow: 'hidden'`; they are `aria-hidden`. The text box has `position:
  // 'relative'` so that it is painted over the circles, which come earlier and are positioned too.
  // The recent section shows its list as soon as either group has an entry, and the "no recent
  // usage" box only when both are empty.
  return (
    <Box data-testid="personal-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SettingsTopBar title={t.profileLabel} back={false} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1.5, pb: 4, boxSizing: 'border-box' }}>
          {/* The theme's two accents, darkened where white text would not keep its contrast. */}
          <Box
            data-testid="personal-header"
            sx={{
              position: 'relative',
              overflow: 'hidden',
              p: 3,
              mb: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              borderRadius: `${theme.app.spec.radius.card}px`,
              background: `linear-gradient(90deg, ${cssColor(headFrom)}, ${cssColor(headTo)})`,
            }}
          >
            <Box aria-hidden sx={{ position: 'absolute', width: 120, height: 120, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.08)', top: -40, right: -30 }} />
            <Box aria-hidden sx={{ position: 'absolute', width: 80, height: 80, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.06)', bottom: -30, left: -20 }} />
            <Box sx={{ width: 64, height: 64, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'rgba(255,255,255,0.2)', border: '3px solid rgba(255,255,255,0.35)' }}>
              <PersonIcon sx={{ color: '#fff', fontSize: 36 }} />
            </Box>
            <Box sx={{ minWidth: 0, position: 'relative' }}>
              <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 20 }}>
                {t.profileHeaderTitle}
              </Typography>
              <Typography data-testid="personal-version" sx={{ color: 'rgba(255,255,255,0.9)', fontSize: 14 }}>
                {t.aboutVersion}
              </Typography>
            </Box>
          </Box>

          <Paper data-testid="personal-figures" sx={{ display: 'flex', mb: 2, p: 0.5, ...card }}>
            <Figure testId="figure-favorites" icon={<StarIcon />} value={figures.favourites} label={t.favoritesLabel} onOpen={() => void navigate(FAVORITES_ROUTE)} />
            <Figure testId="figure-plugins" icon={<ExtensionIcon />} value={figures.plugins} label={t.pluginLabel} onOpen={() => void navigate(PLUGIN_MANAGER_ROUTE)} />
            <Figure testId="figure-recent" icon={<BarChartIcon />} value={figures.recent} label={t.usageStats} onOpen={() => void navigate(TOOL_STATS_ROUTE)} />
          </Paper>

          <Paper elevation={2} sx={{ mb: 3, borderRadius: `${theme.app.spec.radius.card}px`, overflow: 'hidden' }}>
            <ButtonBase data-testid="permission-centre-card" onClick={() => void navigate(PERMISSION_CENTRE_ROUTE)} focusRipple sx={{ width: '100%', display: 'flex', gap: 2, p: 2, justifyContent: 'flex-start', textAlign: 'left', ...focusRing(theme) }}>
              <Box sx={{ width: 40, height: 40, borderRadius: 2, display: 'grid', placeItems: 'center', color: theme.app.readablePrimary, bgcolor: cssColor(withOpacity(c.primaryColor, 0.12)) }}>
                <ShieldIcon />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{t.permissionCenterTitle}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.managePermissionsEntry}</Typography>
              </Box>
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          </Paper>

          <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
              {t.recentlyUsed}
            </Typography>
            <Button data-testid="recent-view-all" onClick={() => void navigate(RECENTS_ROUTE)} sx={{ color: cssColor(theme.app.spec.readablePrimaryOnPage), ...focusRing(theme) }}>
              {t.viewAllAction}
            </Button>
          </Box>
          {rTools.length || rPlugins.length ? (
            <Box data-testid="personal-recent-list">
              {rTools.map((tool) => (
                <ItemRow key={tool.id} testId={`recent-tool-${tool.id}`} icon={toolIcon(tool)} title={shownToolName(tool, t)} subtitle={shownToolDescription(tool, t)} onOpen={() => openToolFromRow(navigate, tool, t.toolNotProvided)} sx={card} />
              ))}
              {rPlugins.map((p) => (
                <ItemRow key={p.id} testId={`recent-plugin-${p.id}`} icon={pluginIcon(p)} title={p.name} subtitle={`v${p.version}`} onOpen={() => openPluginFromRow(navigate, p)} sx={card} />
              ))}
            </Box>
          ) : (
            <Box data-testid="personal-no-recent" sx={{ p: 4, textAlign: 'center', ...card }}>
              <Typography sx={{ color: 'text.secondary' }}>{t.noRecentUsage}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
