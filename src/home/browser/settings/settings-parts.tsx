/** The pieces every settings page is made of: top bar, section frame, cards of rows, switch rows. */
import { Children, Fragment, type ReactNode } from 'react';
import { Box, Divider, IconButton, ListItemButton, Paper, Switch, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ArrowBackIcon, ChevronRightIcon } from '../../../base/browser/icons.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

export function SettingsTopBar(props: { title: string; actions?: ReactNode; back?: boolean; onBack?: () => void }) {
  const navigate = useNavigate();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
      {props.back !== false && (
        <IconButton aria-label={localizationsOf().commonBack} onClick={props.onBack ?? (() => void navigate(-1))} sx={(th) => ({ '&.Mui-focusVisible': { outline: `2px solid ${th.palette.text.primary}` } })}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, pl: props.back === false ? 1 : 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.title}
      </Typography>
      {props.actions}
    </Box>
  );
}

/** A page of the app's navigator: a top bar over a scrolling column as wide as a phone, centred on a desktop. */
export function SettingsPage(props: { testId: string; title: string; actions?: ReactNode; onBack?: () => void; children: ReactNode }) {
  return (
    <Box data-testid={props.testId} sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SettingsTopBar title={props.title} actions={props.actions} onBack={props.onBack} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1.5, pb: 4, boxSizing: 'border-box' }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

/** The section frame: subtitle, the groups, free space at the end. */
export function SectionFrame(props: { testId: string; title: string; subtitle: string; children: ReactNode }) {
  return (
    <SettingsPage testId={props.testId} title={props.title}>
      <Typography data-testid="section-subtitle" sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5, px: 0.5 }}>
        {props.subtitle}
      </Typography>
      {props.children}
    </SettingsPage>
  );
}

/** One rounded card whose rows are separated by thin dividers. */
export function SettingsCard(props: { children: ReactNode; testId?: string }) {
  const rows = Children.toArray(props.children).filter(Boolean);
  return (
    <Paper variant="outlined" data-testid={props.testId} sx={{ mb: 2, borderRadius: 3, overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider component="div" role="presentation" />}
          {row}
        </Fragment>
      ))}
    </Paper>
  );
}

function RowText(props: { title: string; subtitle?: string | null }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 500, color: 'text.primary' }}>{props.title}</Typography>
      {props.subtitle ? <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{props.subtitle}</Typography> : null}
    </Box>
  );
}

/**
 * A row with a leading icon, a title, a subtitle and a trailing chevron. A row without `onOpen`
 * opens nothing yet: it is drawn disabled, without the chevron, until its feature gives it a page.
 */
export function NavRow(props: { icon?: ReactNode; title: string; subtitle?: string | null; onOpen?: () => void; testId?: string; trailing?: ReactNode }) {
  const live = Boolean(props.onOpen);
  return (
    <ListItemButton data-testid={props.testId} onClick={props.onOpen} disabled={!live} sx={{ gap: 2, py: 1.5, px: 2 }}>
      {props.icon && <Box sx={{ display: 'grid', placeItems: 'center', color: 'primary.main', flex: 'none' }}>{props.icon}</Box>}
      <RowText title={props.title} subtitle={props.subtitle} />
      {props.trailing ?? (live ? <ChevronRightIcon sx={{ color: 'text.secondary', flex: 'none' }} /> : null)}
    </ListItemButton>
  );
}

/** A switch row; the whole row toggles. */
export function SwitchRow(props: { icon?: ReactNode; title: string; subtitle?: string | null; checked: boolean; onChange: (on: boolean) => void; testId?: string; disabled?: boolean }) {
  return (
    <ListItemButton
      data-testid={props.testId}
      role="switch"
      aria-checked={props.checked}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.checked)}
      sx={{ gap: 2, py: 1.25, px: 2 }}
    >
      {props.icon && <Box sx={{ display: 'grid', placeItems: 'center', color: 'primary.main', flex: 'none' }}>{props.icon}</Box>}
      <RowText title={props.title} subtitle={props.subtitle} />
      <Switch checked={props.checked} disabled={props.disabled} slotProps={{ input: { tabIndex: -1, 'aria-hidden': true } }} sx={{ pointerEvents: 'none', flex: 'none' }} />
    </ListItemButton>
  );
}
