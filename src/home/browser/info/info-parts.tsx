/** Pieces the personal, favourites, recents and statistics pages share. */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography, useTheme, type Theme } from '@mui/material';
import type { NavigateFunction } from 'react-router';
import { cssColor, withOpacity } from '../../../base/common/argb-color.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { ChevronRightIcon } from '../../../base/browser/icons.tsx';
import { openToolScreen } from '../open-tools.ts';
import { ToolIconBadge } from '../ToolGridCard.tsx';
import type { ToolEntryMap } from '../../common/tool-entry.ts';
import type { HomePlugin } from '../../common/home-plugin.ts';
import { PLUGIN_ROUTE_PREFIX } from '../../../plugin_runtime/common/plugin-frame-messages.ts';

/**
 * The theme's card styling: card colour, the theme's border when it has one (else a thin muted
 * one), its card radius, and its shadow only when its cards are raised.
 */
export function themedCardSx(theme: Theme) {
  const spec = theme.app.spec;
  const border = spec.style.cardBorder;
  return {
    bgcolor: 'background.paper',
    border: border && border.width > 0 ? `${border.width}px solid ${cssColor(border.color)}` : `1px solid ${cssColor(withOpacity(spec.colors.borderColor, 0.5))}`,
    borderRadius: `${spec.radius.card}px`,
    boxShadow: spec.style.cardElevation > 0 ? theme.shadows[Math.min(24, spec.style.cardElevation * 2)] : 'none',
  } as const;
}

export const focusRing = (theme: Theme) => ({ '&.Mui-focusVisible': { outline: `2px solid ${theme.app.readablePrimary}`, outlineOffset: -2 } });

/** A tool row: count the use and open the tool, as the home grid does. */
export function openToolFromRow(navigate: NavigateFunction, tool: ToolEntryMap, notProvided: string): void {
  openToolScreen(navigate, tool, notProvided, true);
}

/** A plugin row: count the use (not waited for), then open the plugin's page, as the home grid does. */
export function openPluginFromRow(navigate: NavigateFunction, plugin: HomePlugin): void {
  trpcClient.home.recordPluginUse.mutate({ id: plugin.id }).catch(() => showMessageBar('保存失败，请重试', { durationMs: 4000, danger: true }));
  void navigate(`${PLUGIN_ROUTE_PREFIX}${encodeURIComponent(plugin.id)}`);
}

export function ItemRow(props: { testId: string; icon: ReactNode; title: string; subtitle: string; onOpen: () => void; trailing?: ReactNode; sx?: object }) {
  const theme = useTheme();
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', mb: 1, overflow: 'hidden', ...props.sx }}>
      <ButtonBase onClick={props.onOpen} focusRipple sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, textAlign: 'left', justifyContent: 'flex-start', ...focusRing(theme) }}>
        {props.icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.subtitle}</Typography>
        </Box>
        {!props.trailing && <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
      </ButtonBase>
      {props.trailing && (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
          {props.trailing}
          <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
        </Box>
      )}
    </Box>
  );
}

export const toolIcon = (tool: ToolEntryMap) => <ToolIconBadge icon={tool.icon} size="small" />;
export const pluginIcon = (plugin: HomePlugin) => <ToolIconBadge icon={plugin.icon || '🧩'} size="small" />;

/** A centred empty state: a large icon above its text, both muted. */
export function EmptyState(props: { testId: string; icon: ReactNode; text: string }) {
  return (
    <Box data-testid={props.testId} sx={{ py: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, color: 'text.secondary', '& svg': { fontSize: 64 } }}>
      {props.icon}
      <Typography sx={{ color: 'text.secondary' }}>{props.text}</Typography>
    </Box>
  );
}
