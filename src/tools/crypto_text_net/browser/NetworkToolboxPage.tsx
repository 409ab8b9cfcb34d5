/** The network toolbox: host field, certificate switch, seven tiles and the output of the tool that ran. */
import { useMemo, useState } from 'react';
import { Alert, AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, Stack, TextField, Toolbar, Typography } from '@mui/material';
import { ArrowBackIcon, LockIcon, LockOpenIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { createNetworkToolRunner, unavailableTools, type NetworkTool, type NetworkToolboxState, type NetworkToolId } from '../common/network-toolbox.ts';

// On: the theme's dark warning orange gives 3.1:1 on the light bar; a darker amber keeps the hue above 4.5:1.
const certOnLight = '#7A4100';
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/**
 * A tile press hands its id, the host as typed and the certificate switch to the runner, which
 * reports back through setState; the page only draws what it is told. When no tools are passed in,
 * a set of unavailable ones takes their place, so the page still opens and its tiles can be
 * pressed.
 */
export function NetworkToolboxPage({ tools }: { tools?: Record<NetworkToolId, NetworkTool> }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Filled in from the start, so a tile has a host to work with before anything is typed.
  const [host, setHost] = useState('example.com');
  // Off at every opening and never stored: ignoring certificates is for one debugging session.
  const [ignoreCerts, setIgnoreCerts] = useState(false);
  // Written only by the runner, through the setter it is given. busy disables all the tiles at
  // once and shows the spinner in the host field, so no tile can start a run while one is reported
  // as going on.
  const [state, setState] = useState<NetworkToolboxState>({ output: '', busy: false });
  // The order is the order on the page: one row of seven on wider screens, four and then three on
  // a phone. The id is what the runner is called with, so emoji and names may repeat, as 📡 does,
  // but ids may not. The type rejects an unknown id yet does not notice a missing one, and the
  // name lookup below needs each id to be here.
  const tiles: { id: NetworkToolId; emoji: string; name: string; line: string }[] = [
    { id: 'ping', emoji: '📶', name: 'Ping', line: t.netToolPingLine },
    { id: 'dns', emoji: '🌍', name: 'DNS', line: t.netToolDnsLine },
    { id: 'whois', emoji: '📋', name: 'WHOIS', line: t.netToolWhoisLine },
    { id: 'http', emoji: '📡', name: t.netToolHttpName, line: t.netToolHttpLine },
    { id: 'ssl', emoji: '🔒', name: t.netToolSslName, line: t.netToolSslLine },
    { id: 'ip', emoji: '🌐', name: t.netToolIpName, line: t.netToolIpLine },
    { id: 'lan', emoji: '📡', name: t.netToolLanName, line: t.netToolLanLine },
  ];
  // Kept across renders, so typing a host or receiving output does not replace the runner in the
  // middle of a run. React keeps setState the same for the life of the page, which is why it can
  // be handed over once. A new tools object does build a new runner, so a caller should pass the
  // same object on each render. The lookup of a tile's name has no fallback and throws for an id
  // without a tile.
  const runner = useMemo(
    () => createNetworkToolRunner(tools ?? unavailableTools((id) => tiles.find((x) => x.id === id)!.name, t.networkToolUnavailable), setState),
    // The tiles' names follow the language, which is fixed while the page is open.
    [tools],
  );
  // The label spells out on or off in words, so the state of the switch does not rest on the icon
  // and colour alone.
  const certLabel = t.netToolCertLabel(ignoreCerts ? t.netToolOn : t.netToolOff);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }} data-testid="network-toolbox-page">
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.fvBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          {/* The title keeps its width; the long switch label wraps instead on a phone. */}
          <Typography variant="h6" component="h1" sx={{ flex: 1, flexShrink: 0, whiteSpace: 'nowrap' }}>
            {t.netToolTitle}
          </Typography>
          <Button
            onClick={() => setIgnoreCerts((v) => !v)}
            aria-pressed={ignoreCerts}
            data-testid="net-cert-toggle"
            startIcon={ignoreCerts ? <LockOpenIcon /> : <LockIcon />}
            sx={(th) => ({ color: ignoreCerts ? (th.palette.mode === 'dark' ? th.palette.warning.light : certOnLight) : 'text.primary', textTransform: 'none', fontSize: 13, lineHeight: 1.2, textAlign: 'left', minWidth: 0 })}>
            {certLabel}
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2, flex: 1, minHeight: 0, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        {ignoreCerts ? (
          <Alert severity="warning" icon={<WarningIcon />} data-testid="net-cert-warning">
            {t.netToolCertWarning}
          </Alert>
        ) : null}
        <TextField
          label={t.netToolHost} value={host} onChange={(e) => setHost(e.target.value)}
          sx={{ '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } }}
          slotProps={{
            htmlInput: { 'data-testid': 'net-host', spellCheck: false, autoCapitalize: 'off' },
            input: { endAdornment: state.busy ? <InputAdornment position="end"><CircularProgress size={18} aria-hidden /></InputAdornment> : undefined },
          }} />
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(4, 1fr)', sm: 'repeat(7, 1fr)' }, gap: 1 }}>
          {tiles.map((tile) => (
            <ButtonBase
              key={tile.id} focusRipple disabled={state.busy} data-testid={`net-tile-${tile.id}`}
              onClick={() => runner.run(tile.id, host, ignoreCerts)}
              sx={{ flexDirection: 'column', p: 1, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper', opacity: state.busy ? 0.6 : 1, minWidth: 0 }}>
              <Box component="span" aria-hidden sx={{ fontSize: 22 }}>{tile.emoji}</Box>
              <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }} noWrap>{tile.name}</Typography>
              <Typography component="span" sx={{ fontSize: 11, color: 'text.primary', textAlign: 'center', lineHeight: 1.2 }}>{tile.line}</Typography>
            </ButtonBase>
          ))}
        </Box>
        <TextField
          value={state.output} placeholder={t.netToolOutputHint} multiline fullWidth
          sx={{ flex: 1, minHeight: 160, '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start' }, '& textarea': { height: '100% !important', overflow: 'auto !important' } }}
          slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'net-output', 'aria-label': t.netToolOutputHint, style: { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontSize: 12 } } }} />
      </Stack>
    </Box>
  );
}
