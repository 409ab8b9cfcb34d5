/**
 * The document viewer: one packaged guide for plugin authors in a sandboxed frame (no scripts, an
 * origin of its own), with loading, failure-and-retry and a reload action.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useParams } from 'react-router';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ErrorOutlineIcon, RefreshIcon } from '../../../base/browser/icons.tsx';
import {
  DOC_LOADING_TEXT,
  DOC_NOT_FOUND_TEXT,
  DOC_RETRY,
  docViewerStep,
  docViewerView,
  initialDocViewerState,
  packagedDocUrl,
  type DocViewerEvent,
} from '../../common/info/packaged-docs.ts';
import { SettingsTopBar } from '../settings/settings-parts.tsx';

/** `openPackagedDoc`: reads the guide through the core; every outcome is an event, nothing throws. */
export async function openPackagedDoc(name: string, fetchDoc: typeof fetch = fetch): Promise<DocViewerEvent> {
  // Reading the body is inside the `try` as well, so a connection that breaks after the headers
  // also ends as a `failed` event.
  try {
    const res = await fetchDoc(packagedDocUrl(name), { cache: 'no-store' });
    // The body is read before the status is looked at because both a success and a 404 pass it on.
    // Other statuses drop it: a 503 becomes the error "HTTP 503".
    const text = await res.text();
    if (res.ok) return { kind: 'loaded', content: text };
    if (res.status === 404) return { kind: 'unreadable', error: text };
    return { kind: 'failed', error: `HTTP ${res.status}` };
  } catch (e) {
    return { kind: 'failed', error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Works in two stages. `load` fetches the guide and feeds the outcome to the reducer;
 * `docViewerView` turns the resulting state into the one view to draw. Only in the `document` view
 * does the frame exist, and it then requests the same address itself rather than being handed the
 * fetched text.
 */
export function DocumentViewerPage(props: { name: string; title: string }) {
  const [state, dispatch] = useReducer(docViewerStep, initialDocViewerState);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [frameKey, setFrameKey] = useState(0);
  // Number of the newest load. It is a ref so that raising it causes no redraw and a load still
  // waiting sees the current value.
  const loads = useRef(0);

  const load = useCallback(async () => {
    // Drops outdated answers. If a retry starts while load 1 is waiting, the counter becomes 2;
    // when load 1 returns, 1 no longer equals 2 and its event is not dispatched.
    const mine = ++loads.current;
    dispatch({ kind: 'start' });
    const event = await openPackagedDoc(props.name);
    if (mine === loads.current) dispatch(event);
  }, [props.name]);

  // Runs on mount and again when `name` changes, since `load` changes with it.
  useEffect(() => {
    void load();
    return () => {
      // Outdates the load in progress, so its answer is not dispatched after the page has gone or
      // moved on to another name.
      loads.current++;
    };
  }, [load]);

  const reload = () => {
    // Before the frame exists there is nothing to reload.
    if (!frame.current) return;
    // A new key makes React replace the iframe element, and the new one requests its `src` again.
    // The fetch in `load` is not repeated; that is what the retry button does.
    setFrameKey((k) => k + 1);
  };

  // The log call is not awaited and its rejection is swallowed, so a failing log cannot keep the
  // `frameError` event from the reducer.
  const onFrameError = () => {
    const description = 'net::ERR_FAILED';
    trpcClient.log.webViewError.mutate({ description }).catch(() => undefined);
    dispatch({ kind: 'frameError', description });
  };

  const view = docViewerView(state);
  return (
    <Box data-testid="document-viewer" data-view={view} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SettingsTopBar
        title={props.title}
        actions={
          <IconButton aria-label="重新加载" data-testid="doc-reload" onClick={reload} sx={(th) => ({ '&.Mui-focusVisible': { outline: `2px solid ${th.app.readablePrimary}` } })}>
            <RefreshIcon />
          </IconButton>
        }
      />
      {view === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress aria-label={DOC_LOADING_TEXT} />
          <Typography>{DOC_LOADING_TEXT}</Typography>
        </Box>
      )}
      {view === 'failure' && (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
          <ErrorOutlineIcon sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography data-testid="doc-failure" sx={{ color: 'error.main', textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {state.failure}
          </Typography>
          <Button variant="contained" data-testid="doc-retry" onClick={() => void load()} sx={(th) => ({ '&.Mui-focusVisible': { outline: `2px solid ${th.palette.text.primary}`, outlineOffset: 2 } })}>
            {DOC_RETRY}
          </Button>
        </Box>
      )}
      {view === 'notFound' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>{DOC_NOT_FOUND_TEXT}</Typography>
        </Box>
      )}
      {view === 'document' && (
        <Box
          component="iframe"
          key={frameKey}
          ref={frame}
          data-testid="doc-frame"
          title={props.title}
          src={packagedDocUrl(props.name)}
          sandbox=""
          referrerPolicy="no-referrer"
          onError={onFrameError}
          sx={{ flex: 1, width: '100%', border: 0, bgcolor: 'background.paper' }}
        />
      )}
    </Box>
  );
}

/** The viewer as a route: `/plugin-docs/<name>`, the name given twice, as document and as title. */
export function DocumentViewerRoute() {
  const { name = '' } = useParams();
  // The key remounts the viewer for another guide, so the reducer state and the frame start afresh
  // instead of carrying over from the previous one.
  return <DocumentViewerPage key={name} name={name} title={name} />;
}
