/*
 * Draws the cache tab: the entries with their measured sizes, the tick boxes, the clean and rescan
 * buttons, the progress and the result. The parent page owns both the measurements and the
 * selection, so apart from the open confirmation dialog nothing is remembered here. A clean goes
 * from the clean button through the dialog to the core, which is told the page and the ticked
 * entries. The replies are not read: new sizes, progress and outcome come back as a fresh cache
 * view from the parent, and the tab draws from that.
 */
import { useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import {
  ArticleIcon,
  CheckCircleIcon,
  CleaningIcon,
  DeleteIcon,
  ExpandMoreIcon,
  ExtensionIcon,
  FolderIcon,
  HourglassIcon,
  ImageIcon,
  InfoIcon,
  PublicIcon,
  RefreshIcon,
} from '../../base/browser/icons.tsx';
import {
  PLUGIN_CACHE_ENTRY,
  cacheCategoryTable,
  cacheEntryName,
  isSelectionComplete,
  tickCacheEntry,
  toggleSelectAll,
  type CacheCategoryId,
  type CacheEntryId,
} from '../common/cache-categories.ts';
import { diskAnalysisTextsIn } from '../common/disk-analysis-wording.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { CACHE_FILES_SHOWN, type CacheCategoryView, type CacheCleanView } from '../common/storage-clean-view.ts';
import { formatStorageSize, progressPercent } from '../common/storage-size.ts';
import { useStorageTones, accentText, focusRingSx, type StorageTones } from './storage-clean-colors.ts';

const api = trpcClient.storageClean;

/**
 * The Record type demands an icon for every category id, so a new id without one fails type
 * checking.
 */
const symbols: Record<CacheCategoryId, ReactNode> = {
  temp: <FolderIcon />,
  logs: <ArticleIcon />,
  thumbnails: <ImageIcon />,
  http: <PublicIcon />,
  imageCache: <ImageIcon />,
};

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Shows one measured size. The safe tone marks a size above zero, and bold adds weight only then:
 * 0 bytes is muted at weight 400, 2048 bytes is 700, and 2048 bytes with bold off keeps the colour
 * at 400.
 */
function SizeText({ scanning, bytes, tones, bold = true }: { scanning: boolean; bytes: number; tones: StorageTones; bold?: boolean }) {
  // An unfinished measurement shows dots rather than a size, since 0 bytes would read as an empty
  // cache.
  if (scanning) return <Typography sx={{ color: tones.muted }}>...</Typography>;
  return (
    <Typography sx={{ color: bytes > 0 ? tones.safe : tones.muted, fontWeight: bytes > 0 && bold ? 700 : 400, whiteSpace: 'nowrap' }} data-testid="entry-size">
      {formatStorageSize(bytes)}
    </Typography>
  );
}

/** `cacheCleanTab`: the five categories and the plug-in entry, measured, ticked and cleaned. */
export function CacheCleanTab(props: {
  t: AppLocalizations;
  /**
   * Null until the core has answered the opening of the page; without it no call can be made.
   */
  pageId: string | null;
  cache: CacheCleanView | null;
  selection: CacheEntryId[];
  /**
   * Takes the whole new selection rather than a change to it, so the handlers work it out from the
   * selection of this draw.
   */
  setSelection: (s: CacheEntryId[]) => void;
}) {
  const { t, pageId, cache, selection, setSelection } = props;
  const tones = useStorageTones();
  // True while the confirmation dialog is open. The clean button only sets this; the request waits
  // for the dialog's own button.
  const [asking, setAsking] = useState(false);
  // Until the page has its state, it counts as measuring: nothing may be cleaned yet.
  const scanning = cache?.cacheScanning ?? true;
  // Unlike scanning, this falls back to false, so boxes can be ticked before the first state
  // arrives while the clean button stays disabled.
  const cleaning = cache?.cleaning ?? false;
  const categories = cacheCategoryTable(t);
  // All four conditions must hold: with a page id, two ticked entries and no work running it is
  // true, and it drops to false when the last tick goes or a rescan starts.
  const canClean = pageId !== null && !cleaning && !scanning && selection.length > 0;

  // Sends the clean for the ticked entries once the user has confirmed. The selection is left as
  // it was on success and on failure, so a refused clean can be tried again without ticking anew.
  const startClean = async () => {
    // Closed before the wait, so the dialog does not cover the progress card while the call is
    // under way.
    setAsking(false);
    if (!pageId) return;
    try {
      await api.cleanCaches.mutate({ pageId, selection });
    } catch (e) {
      // This covers a call that was itself rejected. A failure the core reports in its state
      // arrives as an outcome and is drawn by ResultCard instead.
      showMessageBar(t.cleanFailed(failureText(e)), { durationMs: 2000 });
    }
  };

  // Asks the core to measure again. Its button is drawn only when neither a clean nor a scan is
  // running, and the new sizes arrive through the cache prop.
  const rescan = async () => {
    if (!pageId) return;
    try {
      await api.rescanCaches.mutate({ pageId });
    } catch (e) {
      showMessageBar(failureText(e), { durationMs: 2000 });
    }
  };

  // While a clean runs, the tick boxes and the select-all button are disabled, so the ticks on
  // screen stay put. The result card is held back until the clean ends, so an earlier outcome does
  // not sit beside new progress. The progress value is a fraction: 0.42 becomes 42 for the bar.
  return (
    <Stack spacing={1.5} data-testid="cache-tab">
      {scanning && (
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress size={20} />
            <Typography>{t.scanningCache}</Typography>
          </CardContent>
        </Card>
      )}

      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', gap: 1.5 }}>
          <InfoIcon sx={{ color: tones.info }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{t.cleaningNotesTitle}</Typography>
            <Typography variant="body2" sx={{ color: tones.muted }}>
              {t.cacheCleanSafetyNote}
            </Typography>
          </Box>
        </CardContent>
      </Card>

      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {t.selectItemsToClean}
        </Typography>
        <Button disabled={cleaning} onClick={() => setSelection(toggleSelectAll(selection))} sx={(theme) => ({ color: accentText(theme) })}>
          {isSelectionComplete(selection) ? t.deselectAllAction : t.selectAllAction}
        </Button>
      </Stack>

      {categories.map((c) => (
        <CategoryCard
          key={c.id}
          id={c.id}
          name={c.name}
          description={c.description}
          view={cache?.categories[c.id]}
          scanning={scanning}
          cleaning={cleaning}
          ticked={selection.includes(c.id)}
          onTick={(on) => setSelection(tickCacheEntry(selection, c.id, on))}
          tones={tones}
        />
      ))}

      <Card variant="outlined" data-testid="cache-entry-plugins">
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: cleaning ? 'default' : 'pointer' }}>
          <Checkbox
            checked={selection.includes(PLUGIN_CACHE_ENTRY)}
            disabled={cleaning}
            onChange={(e) => setSelection(tickCacheEntry(selection, PLUGIN_CACHE_ENTRY, e.target.checked))}
            slotProps={{ input: { 'aria-label': t.cleanAllPluginCache } }}
          />
          <ExtensionIcon sx={{ color: tones.muted }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline', flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 600 }}>{t.cleanAllPluginCache}</Typography>
              <SizeText scanning={scanning} bytes={cache?.pluginCacheBytes ?? 0} tones={tones} bold={false} />
            </Stack>
            <Typography variant="body2" sx={{ color: tones.muted }}>
              {t.cleanInstalledPluginCacheFiles}
            </Typography>
          </Box>
        </Box>
      </Card>

      {cleaning && cache && (
        <Card variant="outlined" data-testid="clean-progress">
          <CardContent>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <CircularProgress size={20} />
              <Box sx={{ flex: 1 }}>
                <Typography>{t.cleaningItemProgress(cache.currentItem ? cacheEntryName(cache.currentItem, t) : '')}</Typography>
                <Typography variant="body2" sx={{ color: tones.muted }}>
                  {t.freedAmount(formatStorageSize(cache.freedBytes))}
                </Typography>
              </Box>
            </Stack>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1.5 }}>
              <LinearProgress variant="determinate" value={cache.progress * 100} sx={{ flex: 1 }} aria-label={t.cleaningInProgress} />
              <Typography variant="body2" data-testid="clean-percent">{`${progressPercent(cache.progress)}%`}</Typography>
            </Stack>
          </CardContent>
        </Card>
      )}

      {cache?.outcome && !cleaning && <ResultCard t={t} cache={cache} tones={tones} />}

      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={!canClean}
        startIcon={cleaning ? <HourglassIcon /> : <DeleteIcon />}
        onClick={() => setAsking(true)}
        data-testid="clean-button"
      >
        {cleaning ? t.cleaningInProgress : t.cleanSelectedCount(selection.length)}
      </Button>

      {!cleaning && !scanning && (
        <Button startIcon={<RefreshIcon />} onClick={() => void rescan()} sx={(theme) => ({ alignSelf: 'center', color: accentText(theme) })}>
          {t.rescanButton}
        </Button>
      )}

      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="clean-dialog-title" sx={focusRingSx}>
        <DialogTitle id="clean-dialog-title">{t.confirmCleanAction}</DialogTitle>
        <DialogContent>
          <Typography>{t.cleanSelectedCacheConfirm(selection.length)}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, p: 1.5, borderRadius: 1, bgcolor: 'action.hover' }}>
            <CleaningIcon sx={{ color: tones.info }} />
            <Typography sx={{ fontWeight: 700 }}>{t.estimatedFreeSpace(formatStorageSize(cache?.totalCacheBytes ?? 0))}</Typography>
          </Box>
          <Typography variant="body2" sx={{ color: tones.muted, mt: 1.5 }}>
            {t.cleanCacheLoadingNote}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} sx={(theme) => ({ color: accentText(theme) })}>
            {t.cancelAction}
          </Button>
          <Button variant="contained" startIcon={<DeleteIcon />} onClick={() => void startClean()}>
            {t.confirmCleanAction}
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/**
 * One category as an expandable row: tick box, icon, name and size in the summary, its largest
 * files in the details. The tick box sits inside the summary, whose click toggles the row, so its
 * click and focus events are stopped there; without that, ticking would also open or close the
 * row.
 */
function CategoryCard(props: {
  id: CacheCategoryId;
  name: string;
  description: string;
  view: CacheCategoryView | undefined;
  scanning: boolean;
  cleaning: boolean;
  ticked: boolean;
  onTick: (on: boolean) => void;
  tones: StorageTones;
}) {
  const d = diskAnalysisTextsIn(localizationsOf());
  const { id, name, description, view, scanning, cleaning, ticked, onTick, tones } = props;
  // A missing view counts as 0 bytes, but the user sees dots then, because scanning is true as
  // long as there is no cache state.
  const bytes = view?.bytes ?? 0;
  // The id builds the element ids that tie summary to details: temp gives cache-summary-temp and
  // cache-files-temp. The heading in the details uses fileCount while the rows come from the
  // largest list, so the closing note appears once fileCount is above CACHE_FILES_SHOWN; at
  // exactly that number it is left out.
  return (
    <Accordion disableGutters variant="outlined" data-testid={`cache-entry-${id}`}>
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        aria-controls={`cache-files-${id}`}
        id={`cache-summary-${id}`}
        sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', width: '100%', minWidth: 0 }}>
          <Checkbox
            checked={ticked}
            disabled={cleaning}
            onClick={(e) => e.stopPropagation()}
            onFocus={(e) => e.stopPropagation()}
            onChange={(e) => onTick(e.target.checked)}
            slotProps={{ input: { 'aria-label': name } }}
            sx={{ p: 0.5 }}
          />
          <Box sx={{ color: tones.muted, display: 'flex' }}>{symbols[id]}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
            <Typography variant="body2" sx={{ color: tones.muted }}>
              {description}
            </Typography>
          </Box>
          <SizeText scanning={scanning} bytes={bytes} tones={tones} />
        </Stack>
      </AccordionSummary>
      <AccordionDetails id={`cache-files-${id}`}>
        {!view || view.fileCount === 0 ? (
          <Typography variant="body2" sx={{ color: tones.muted }}>
            {d.noFiles}
          </Typography>
        ) : (
          <Stack spacing={1}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {d.filesSummary(view.fileCount, formatStorageSize(view.bytes))}
            </Typography>
            {view.largest.map((f) => (
              <Box key={f.path} data-testid="cache-file" sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 600, wordBreak: 'break-all' }}>
                    {f.name}
                  </Typography>
                  <Typography variant="caption" component="div" sx={{ color: tones.muted }}>
                    {f.description}
                  </Typography>
                  <Typography variant="caption" component="div" sx={{ color: tones.muted, wordBreak: 'break-all' }}>
                    {f.path}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
                  {formatStorageSize(f.size)}
                </Typography>
              </Box>
            ))}
            {view.fileCount > CACHE_FILES_SHOWN && (
              <Typography variant="caption" sx={{ color: tones.muted }}>
                {d.onlyLargest}
              </Typography>
            )}
          </Stack>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Shows how the last clean ended. Colour and icon follow the freed bytes, while the heading
 * follows the outcome kind, so the two can differ: a success that freed 0 bytes gets the caution
 * tone and info icon under the completed heading, and a failure after some bytes were freed has
 * the safe tone under its failure text.
 */
function ResultCard({ t, cache, tones }: { t: AppLocalizations; cache: CacheCleanView; tones: StorageTones }) {
  const freed = cache.freedBytes > 0;
  const tone = freed ? tones.safe : tones.caution;
  // The assertion rests on the caller, which draws this card only when an outcome is there.
  // Another caller must check the same.
  const outcome = cache.outcome!;
  // A failed clean is not headed "清理完成": its failure text is the heading.
  return (
    <Card variant="outlined" sx={{ borderColor: tone }} data-testid="clean-result">
      <CardContent sx={{ display: 'flex', gap: 1.5 }}>
        {freed ? <CheckCircleIcon sx={{ color: tone }} /> : <InfoIcon sx={{ color: tone }} />}
        <Box>
          <Typography sx={{ fontWeight: 700, color: tone }}>{outcome.kind === 'success' ? t.cleaningComplete : t.cleanFailed(outcome.text)}</Typography>
          {outcome.kind === 'success' && <Typography>{t.cacheCleanedCount(outcome.count)}</Typography>}
          <Box component="span" sx={{ display: 'inline-block', mt: 1, px: 1, py: 0.25, borderRadius: 1, border: 1, borderColor: tone, color: tone, fontSize: 13 }}>
            {t.freedAmount(formatStorageSize(cache.freedBytes))}
          </Box>
        </Box>
      </CardContent>
    </Card>
  );
}
