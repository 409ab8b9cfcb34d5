/**
 * "工作流": the store's workflows as cards (name, description or step count, the trigger line), run
 * and delete; a tap opens the editor. The list is the store's, redrawn whenever the store announces it.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { AddIcon, AlarmIcon, ArrowBackIcon, BoltIcon, DeleteIcon, PlayArrowIcon } from '../../../base/browser/icons.tsx';
import { workflowFromMap, type Workflow, type WorkflowsEvent } from '../../common/workflows/workflow-records.ts';
import { cardScheduleLine } from '../../common/workflow-pages.ts';
import { focusRings, NOTICE_MS, useTaskColours } from '../tasks/task-styles.ts';
import { WorkflowEditorDialog } from './WorkflowEditorDialog.tsx';

/**
 * The page has no other input: the first list, runs, saves and deletes go through the API client,
 * and this subscription only delivers later lists.
 */
export interface WorkflowListPageProps {
  /** The store's list on the tab's stream (topic "workflows"); answers the unsubscribe. */
  onWorkflowsEvent: (listener: (e: WorkflowsEvent) => void) => () => void;
}

/**
 * Shared by the page's own calls and by the `plugins` callback handed to the editor.
 */
const api = trpcClient.notify.workflows;

/**
 * Turns the raw maps of a query answer or a stream event into records, in the order given. With
 * three maps of which the second throws, the result holds the first and the third.
 */
const readList = (maps: Record<string, unknown>[]): Workflow[] => {
  const out: Workflow[] = [];
  for (const m of maps) {
    // The try sits inside the loop so that one unreadable map costs only its own card; around the
    // loop it would lose every map after it.
    try {
      out.push(workflowFromMap(m));
    } catch {
      // The store only hands out what it read; a map it could not is not drawn.
    }
  }
  return out;
};

/**
 * Holds the list and which dialog is open. The first load, the reload after a change and the
 * stream each replace the whole list, so nothing is merged and the last one to arrive is what is
 * drawn.
 */
export function WorkflowListPage({ onWorkflowsEvent }: WorkflowListPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  const colours = useTaskColours();
  // Null means no answer yet and draws the spinner; an empty array draws the empty state. A failed
  // query turns null into an empty array, which ends the spinner, but leaves a list that is
  // already drawn as it is.
  const [list, setList] = useState<Workflow[] | null>(null);
  // The two nulls differ: a null state means the editor is closed, while `{ workflow: null }`
  // means it is open for a new workflow. The save call derives `isNew` from the inner one.
  const [editor, setEditor] = useState<{ workflow: Workflow | null } | null>(null);
  // The workflow whose deletion waits for confirmation; null keeps the dialog unmounted. The whole
  // record is held because the dialog shows its name and the removal needs its id.
  const [asking, setAsking] = useState<Workflow | null>(null);
  // A ref and not state: callbacks that finish late must read the present value, not the one of
  // the render that created them, and changing it needs no redraw.
  const shown = useRef(true);

  // The store's own list after a change this page made, beside what the stream announces.
  const refresh = () => api.list.query().then((r) => shown.current && setList(readList(r.workflows)), () => shown.current && setList((l) => l ?? []));
  // The empty dependency list ties one query and one subscription to the mount. The listener works
  // with refs and state setters only, so it does not go stale across renders.
  useEffect(() => {
    // Raised again here because React's strict mode runs the cleanup and then the effect once more
    // on the same component in development. Relying on the initial value would leave it false, and
    // each later answer would be dropped.
    shown.current = true;
    void refresh();
    const off = onWorkflowsEvent((e) => shown.current && setList(readList(e.workflows)));
    return () => {
      // Unsubscribing stops the stream but not requests already under way; the lowered flag is
      // what makes their answers do nothing.
      shown.current = false;
      off();
    };
  }, []);

  // Runs a workflow and reports the outcome in the message bar. The list is not touched here.
  const run = async (w: Workflow) => {
    // A rejected call becomes null, so the next line treats it like a workflow that was not found:
    // no message is shown.
    const r = await api.run.mutate({ id: w.id }).catch(() => null);
    if (!shown.current || !r || !r.found) return;
    // With 3 of 3 actions done the plain "triggered" text appears; with 2 of 3 the text ends in
    // "完成 2/3 个动作".
    showMessageBar(r.done === r.total ? t.workflowTriggered(r.name) : `${r.name}：完成 ${r.done}/${r.total} 个动作`, { durationMs: NOTICE_MS, replace: true });
  };

  // Answers null on success and the message to show on failure. It does not reject when the call
  // fails, so the editor can tell the outcome from the returned value alone.
  const save = async (map: Record<string, unknown>, isNew: boolean): Promise<string | null> => {
    // A thrown error is given the shape of a refused save, so the two lines below handle both
    // alike.
    const r = await api.save.mutate({ workflow: map as never, isNew }).catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
    // Not awaited: the editor gets its answer without waiting for the list to be read again.
    if (r.ok) void refresh();
    return r.ok ? null : r.message;
  };

  const remove = (w: Workflow) => {
    // The dialog closes before the call starts, so its delete button cannot send the same removal
    // again. The card stays until a new list arrives.
    setAsking(null);
    void api.remove.mutate({ id: w.id }).then(
      (r) => {
        // No check of `shown` is needed on this branch because `refresh` makes its own; the
        // message on the other branch has to check for itself.
        if (r.ok) void refresh();
        else if (shown.current) showMessageBar(r.message, { durationMs: NOTICE_MS, danger: true });
      },
      () => undefined,
    );
  };

  return (
    <Box data-testid="workflows-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.backAction} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1 }}>
          {t.workflowLabel}
        </Typography>
        <IconButton aria-label={t.newWorkflowTitle} onClick={() => setEditor({ workflow: null })} data-testid="workflow-add">
          <AddIcon />
        </IconButton>
      </Box>
      {list === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={t.workflowLabel} />
        </Box>
      ) : list.length === 0 ? (
        <Box data-testid="workflows-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <BoltIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 16, color: 'text.secondary', mt: 2 }}>{t.noWorkflows}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>{t.createWorkflowHint}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {list.map((w) => {
              // Kept in a variable because it decides whether the alarm row is drawn and is also
              // its text.
              const line = cardScheduleLine(w.schedule);
              return (
                <Paper key={w.id} variant="outlined" data-testid="workflow-card" sx={{ borderRadius: 3, display: 'flex', alignItems: 'center', pr: 0.5 }}>
                  <Box
                    role="button"
                    tabIndex={0}
                    aria-label={w.name}
                    onClick={() => setEditor({ workflow: w })}
                    onKeyDown={(e) => {
                      // A Box with a button role gets focus from `tabIndex` but no key handling
                      // from the browser, so Enter and Space are wired by hand. The run and delete
                      // buttons are siblings of this box, not children, so pressing them does not
                      // open the editor.
                      if (e.key === 'Enter' || e.key === ' ') {
                        // Without this, Space would also scroll the page.
                        e.preventDefault();
                        setEditor({ workflow: w });
                      }
                    }}
                    sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, cursor: 'pointer', borderRadius: 3, '&:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 } }}
                  >
                    <BoltIcon sx={{ color: colours.primary }} />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{w.name}</Typography>
                      <Typography data-testid="workflow-card-subtitle" sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                        {w.description || t.actionsCount(w.actions.length)}
                      </Typography>
                      {line && (
                        <Typography data-testid="workflow-card-schedule" sx={{ fontSize: 12, display: 'flex', alignItems: 'center', gap: 0.5, color: colours.warning }}>
                          <AlarmIcon sx={{ fontSize: 14 }} />
                          {line}
                        </Typography>
                      )}
                    </Box>
                  </Box>
                  <Tooltip title={t.triggerLabel}>
                    <IconButton aria-label={t.triggerLabel} onClick={() => void run(w)}>
                      <PlayArrowIcon />
                    </IconButton>
                  </Tooltip>
                  <IconButton aria-label={t.deleteAction} onClick={() => setAsking(w)} sx={{ color: colours.error }}>
                    <DeleteIcon />
                  </IconButton>
                </Paper>
              );
            })}
          </Box>
        </Box>
      )}
      {asking && (
        <Dialog open onClose={() => setAsking(null)} data-testid="workflow-delete" slotProps={{ paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary } } } }}>
          <DialogTitle>{t.deleteWorkflowTitle}</DialogTitle>
          <DialogContent>
            <Typography>{t.deleteWorkflowConfirm(asking.name)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(null)}>{t.cancelAction}</Button>
            <Button variant="contained" color="error" onClick={() => remove(asking)}>
              {t.deleteAction}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {editor && (
        <WorkflowEditorDialog
          workflow={editor.workflow}
          plugins={() => api.plugins.query()}
          onSave={(map) => save(map, editor.workflow === null)}
          onClose={() => setEditor(null)}
        />
      )}
    </Box>
  );
}
