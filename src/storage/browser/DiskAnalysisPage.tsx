/*
 * Holds the state of the storage clean-up page and hands it to whichever tab is showing. On mount
 * it subscribes to storage events, then asks the core to open a page; the answer gives the page id
 * and the first state, and later events with that id replace the parts they carry. The tabs send
 * their own calls with the id and get the results back through this state. Leaving unsubscribes
 * and closes the core's page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { INITIAL_CACHE_SELECTION, type CacheEntryId } from '../common/cache-categories.ts';
import { diskAnalysisTextsIn } from '../common/disk-analysis-wording.ts';
import type { CacheCleanView, StorageAnalysisView, StorageCleanEvent } from '../common/storage-clean-view.ts';
import { CacheCleanTab } from './CacheCleanTab.tsx';
import { DiskAnalysisTab } from './DiskAnalysisTab.tsx';
import { accentText, focusRingSx } from './storage-clean-colors.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export interface DiskAnalysisPageProps {
  /** The interface's text table; the page reads it at every draw. */
  texts: AppLocalizations;
  /** The storage topic of this tab's event stream. */
  onStorageEvent: (listener: (e: StorageCleanEvent) => void) => () => void;
}

const api = trpcClient.storageClean;

/** The text of a refused or failed call, for "删除失败: " and the like. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * `diskAnalysisPage`, the storage clean-up page: the cache tab and the disk-analysis tab. Its
 * measurements, analysis and deletions live in the core, one state per open page; the page draws
 * the state it is sent and names files only by their place in the core's current analysis.
 */
export function DiskAnalysisPage({ texts: t, onStorageEvent }: DiskAnalysisPageProps) {
  const d = diskAnalysisTextsIn(localizationsOf());
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  const [pageId, setPageId] = useState<string | null>(null);
  const [analysis, setAnalysis] = useState<StorageAnalysisView | null>(null);
  const [cache, setCache] = useState<CacheCleanView | null>(null);
  // Kept here because a tab is unmounted when the other is chosen, and the ticks would be lost
  // with it. The spread copies the shared constant.
  const [selection, setSelection] = useState<CacheEntryId[]>([...INITIAL_CACHE_SELECTION]);
  const [openFailure, setOpenFailure] = useState<string | null>(null);
  // Tells an answer that arrives after the page is gone from one that is still wanted, without
  // causing a redraw.
  const shown = useRef(true);

  // Runs again whenever onStorageEvent is a different function, which closes the core's page and
  // opens a new one, so the caller must pass a stable one.
  useEffect(() => {
    // A rerun finds the flag lowered by the cleanup before it.
    shown.current = true;
    let id: string | null = null;
    // Events may overtake the answer that names the page: the latest of each part waits here.
    const early = new Map<string, StorageCleanEvent>();
    // An event may carry one part only; an absent part leaves the state as it was.
    const apply = (e: StorageCleanEvent) => {
      if (e.analysis) setAnalysis(e.analysis);
      if (e.cache) setCache(e.cache);
      if (e.closed) setOpenFailure('页面已关闭，请重新打开');
    };
    // Subscribed before the page is opened, so events sent ahead of the answer are caught.
    const off = onStorageEvent((e) => {
      if (id === null) {
        // Parts are merged by page: an event with analysis and then one with cache leave both
        // waiting, and a second cache replaces the first.
        const prev = early.get(e.pageId);
        early.set(e.pageId, { ...prev, ...e });
        return;
      }
      if (e.pageId === id) apply(e);
    });
    api.openPage
      .mutate()
      .then((r) => {
        // The page was left while the call was out. The cleanup had no id to close then, so the
        // core's page is closed here.
        if (!shown.current) {
          void api.closePage.mutate({ pageId: r.pageId }).catch(() => undefined);
          return;
        }
        id = r.pageId;
        setPageId(r.pageId);
        setAnalysis(r.analysis);
        setCache(r.cache);
        // Applied after the answer's own state, so a part that came by event wins over the
        // answer's copy.
        const late = early.get(r.pageId);
        early.clear();
        if (late) apply(late);
      })
      .catch((e) => {
        if (shown.current) setOpenFailure(failureText(e));
      });
    return () => {
      shown.current = false;
      off();
      if (id) void api.closePage.mutate({ pageId: id }).catch(() => undefined);
    };
  }, [onStorageEvent]);

  // Silent once the page is gone, for example when a deletion ends after the user went back.
  const say = useCallback((text: string) => {
    if (shown.current) showMessageBar(text, { durationMs: 2000 });
  }, []);

  return (
    <Box sx={(theme) => ({ height: '100dvh', display: 'flex', flexDirection: 'column', ...focusRingSx(theme) })} data-testid="storage-clean-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {t.clearCacheTitle}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth"
          aria-label={t.clearCacheTitle}
          sx={(theme) => ({ '& .MuiTab-root': { color: 'text.primary' }, '& .MuiTab-root.Mui-selected': { color: accentText(theme) } })}
        >
          <Tab label={t.clearCacheTitle} id="storage-tab-0" aria-controls="storage-tabpanel-0" />
          <Tab label={d.tabTitle} id="storage-tab-1" aria-controls="storage-tabpanel-1" />
        </Tabs>
      </AppBar>
      <Box
        role="tabpanel"
        id={`storage-tabpanel-${tab}`}
        aria-labelledby={`storage-tab-${tab}`}
        sx={{ flex: 1, overflowY: 'auto', p: 2, width: '100%', maxWidth: 880, mx: 'auto' }}
      >
        {openFailure ? (
          <Typography color="error" sx={{ textAlign: 'center', mt: 4 }}>
            {openFailure}
          </Typography>
        ) : tab === 0 ? (
          <CacheCleanTab t={t} pageId={pageId} cache={cache} selection={selection} setSelection={setSelection} />
        ) : (
          <DiskAnalysisTab pageId={pageId} analysis={analysis} say={say} />
        )}
      </Box>
    </Box>
  );
}
