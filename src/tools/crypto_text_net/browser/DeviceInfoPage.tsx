/** Device information: this machine's system, processor and memory from the core, the screen from the page. */
import { useEffect, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, List, ListItem, ListItemText, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';

const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/**
 * Divides by 1024 three times and keeps two decimals: 17179869184 bytes give "16.00 GB", and
 * 8000000000 bytes give "7.45 GB".
 */
function gib(bytes: number): string {
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/**
 * One line of the list. `id` is the React key and also part of the test ids, so it must be unique
 * among the rows and must not depend on the language; `label` is the translated name, and `value`
 * is both shown and copied.
 */
interface Row {
  id: string;
  label: string;
  value: string;
}

export function DeviceInfoPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<Row[]>([]);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false when the page closes or
    // `grantId` changes, and both handlers check it first, so a late answer can't overwrite the
    // rows of a newer request.
    let live = true;
    // Read from the browser before the request goes out, because both outcomes use these rows:
    // they follow the core's facts on success and stand alone on failure.
    const screenRows: Row[] = [
      { id: 'screen', label: t.deviceInfoScreen, value: `${window.screen.width} × ${window.screen.height}` },
      { id: 'pixel-ratio', label: t.deviceInfoPixelRatio, value: String(window.devicePixelRatio) },
      { id: 'color-depth', label: t.deviceInfoColorDepth, value: `${window.screen.colorDepth} bit` },
    ];
    // Success and failure are passed as two handlers of one `then`, so exactly one of them runs
    // for a request, and each ends the loading state itself.
    trpcClient.cryptoTextNet.deviceInfo.read.query({ grantId }).then(
      (f) => {
        if (!live) return;
        // Stands in for the maker, model and processor when the core gives null or undefined for
        // them. The other facts are shown as they come.
        const unreadable = t.deviceInfoUnreadable;
        // The order of this array is the order on the page. The list is replaced as a whole, so no
        // partly filled list is ever drawn.
        setRows([
          { id: 'system', label: t.deviceInfoSystem, value: f.systemName },
          { id: 'release', label: t.deviceInfoRelease, value: f.systemRelease },
          { id: 'kernel', label: t.deviceInfoKernel, value: f.kernel },
          { id: 'maker', label: t.deviceInfoMaker, value: f.manufacturer ?? unreadable },
          { id: 'model', label: t.deviceInfoModel, value: f.model ?? unreadable },
          { id: 'processor', label: t.deviceInfoProcessor, value: f.processor ?? unreadable },
          { id: 'cores', label: t.deviceInfoCores, value: String(f.logicalCores) },
          { id: 'total-memory', label: t.deviceInfoTotalMemory, value: gib(f.totalMemoryBytes) },
          { id: 'free-memory', label: t.deviceInfoFreeMemory, value: gib(f.freeMemoryBytes) },
          ...screenRows,
        ]);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        // A rejection can carry any value, so the message is taken from a real Error and anything
        // else is turned into text. The screen rows are still set after this, which leaves the
        // page useful without the core.
        setError(t.deviceInfoReadFailed + (e instanceof Error ? e.message : String(e)));
        setRows(screenRows);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
    // Read once at opening, like the page's other facts.
  }, [grantId]);
  // Copies a row's value without its label. Failure is caught and shown here, so the buttons can
  // call it with `void`.
  const copy = async (text: string) => {
    try {
      await copyText(text);
      showMessageBar(t.copiedMessage, { durationMs: 2000 });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="device-info-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.fvBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.deviceInfoTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {loading ? <CircularProgress data-testid="device-info-loading" aria-label={t.fvLoading} sx={{ display: 'block', mx: 'auto', my: 4 }} /> : null}
        {error ? <Typography sx={(th) => ({ color: th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark, mb: 1 })} data-testid="device-info-error">{error}</Typography> : null}
        <List disablePadding>
          {rows.map((r) => (
            <ListItem key={r.id} divider data-testid={`device-row-${r.id}`}
              secondaryAction={
                <IconButton edge="end" aria-label={`${t.deviceInfoCopy} ${r.label}`} onClick={() => void copy(r.value)}>
                  <CopyIcon />
                </IconButton>
              }>
              <ListItemText primary={r.label} secondary={r.value}
                slotProps={{ secondary: { sx: { color: 'text.primary', wordBreak: 'break-word' }, 'data-testid': `device-value-${r.id}` } as object }} />
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
