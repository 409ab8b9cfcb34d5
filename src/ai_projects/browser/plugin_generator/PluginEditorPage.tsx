/**
 * The plugin project editor: the project's code, changes by chat ("AI 修改") streamed from the
 * core, the project's own AI settings, the conversation memory, install or reinstall and delete.
 * A change runs in the core for this page only; leaving the page cancels it and nothing is saved.
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  Paper,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { getContrastRatio, keyframes, useTheme, type Theme } from '@mui/material/styles';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { hideMessageBar, showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { ArrowBackIcon, DeleteForeverIcon, ExpandMoreIcon, HistoryIcon, TuneIcon } from '../../../base/browser/icons.tsx';
import { isAllowedBaseUrl, type ReasoningLevel } from '../../../ai/common/model-request.ts';
import { PLUGIN_ROUTE_PREFIX } from '../../../plugin_runtime/common/plugin-frame-messages.ts';
import { globalModelLabel } from '../../common/project-page-rules.ts';
import type { PluginGenEvent } from '../../common/plugin_generator/generation-events.ts';
import type { PluginEditorView } from '../../common/plugin_generator/plugin-project.ts';
import { ThinkingModeChip } from '../ThinkingModeChip.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * The page reads the project once per mount, so showing another project needs a fresh mount.
 */
export interface PluginEditorProps {
  /**
   * Passed along with every core call this page makes, from the first view to the delete.
   */
  grantId: string | null;
  projectId: string;
  /**
   * Subscribes a listener and returns the function that unsubscribes it. It is called once, when
   * the page mounts, and the returned function runs when the page goes away.
   */
  onPluginGenEvent: (listener: (e: PluginGenEvent) => void) => () => void;
}

export const EDIT_REFRESH_MS = 250;
// Shown in the key field for a stored key; saving it unchanged keeps the key.
const KEY_MASK = '••••••••';

const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * A rejected call may throw something that is no Error, so such a value is turned into text rather
 * than read for a message it may lack.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * White text on the primary colour when the contrast is at least 4.5:1, else black, so button
 * labels stay readable whatever primary colour the theme carries.
 */
const onPrimary = (th: Theme) => (getContrastRatio(th.palette.primary.main, '#fff') >= 4.5 ? '#fff' : '#000');
/**
 * The colour helpers from here on pick by theme mode: a light shade on dark backgrounds, a dark
 * shade on light ones.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
const hint = (th: Theme) => th.palette.text.secondary;
const green = (th: Theme) => (th.palette.mode === 'dark' ? '#81c784' : '#1b5e20');
const teal = (th: Theme) => (th.palette.mode === 'dark' ? '#80cbc4' : '#00695c');
const amber = (th: Theme) => (th.palette.mode === 'dark' ? '#ffcc80' : '#8a4b00');
const textButton = (th: Theme) => ({ color: th.palette.mode === 'dark' ? th.palette.primary.light : th.palette.primary.dark });
/**
 * Only the rise is described; the users run it with "alternate", so the dot fades back over the
 * next 800 ms instead of jumping to half opacity.
 */
const pulse = keyframes`from { opacity: 0.5; } to { opacity: 1; }`;
/**
 * Wraps even unbroken runs of code, so nothing scrolls sideways. The vertical overflow makes the
 * element itself the scroller, which is why the stream handler can set scrollTop on the pre
 * directly; callers add the height limit.
 */
const mono = { fontFamily: 'monospace', fontSize: 11, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-all', overflowY: 'auto', m: 0 } as const;
/**
 * Two entries make one round, and an unpaired one is not counted: 5 entries give 2 rounds, 1 entry
 * gives 0.
 */
const exchanges = (p: PluginEditorView) => Math.floor(p.entries / 2);
/**
 * One override is enough. A project with only its own key counts too, although it has no model
 * name to show, so the chip then falls back to a general label.
 */
const ownAi = (p: PluginEditorView) => p.aiModel !== null || p.aiBaseUrl !== null || p.hasOwnKey;
/**
 * randomUUID exists only in secure contexts, so a page served over plain http takes the time and
 * random number instead. The id only has to tell this page's runs apart from others.
 */
const newRunId = () => (typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`);

/**
 * Loads the project on mount, then keeps one event listener for the page's life. A change starts
 * in modify, its text arrives through that listener, and the "editEnd" event, not the reply to the
 * call, closes the run and reloads the project. Values the listener needs live in refs, because it
 * was created in the first render and would otherwise see that render's state for good.
 */
export function PluginEditorPage({ grantId, projectId, onPluginGenEvent }: PluginEditorProps) {
  const back = useInAppBack();
  const navigate = useNavigate();
  const location = useLocation();
  const theme = useTheme();
  const t = localizationsOf();
  // Handlers kept by effects read the table of the latest render (the language may change meanwhile).
  const tr = useRef(t);
  tr.current = t;
  // Router state can hold anything, so the value is checked to be a non-empty string before use.
  // It only seeds the two thinking states below; later changes of the location do not reach them.
  const initialThinking = (location.state as { initialThinking?: unknown } | null)?.initialThinking;
  // Null while loading, 'missing' when there is no project to show or the first load failed, else
  // the project. Keeping the three apart stops the "missing" text from flashing before the core
  // has answered.
  const [project, setProject] = useState<PluginEditorView | null | 'missing'>(null);
  // The global AI settings, filled by reload together with the project. Model and relay only feed
  // the label in the settings dialog, while keySet decides whether a change may start.
  const [global, setGlobal] = useState<{ keySet: boolean; model: string; relay: boolean }>({ keySet: true, model: '', relay: false });
  const [request, setRequest] = useState('');
  const [modifying, setModifying] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Thinking text of the last change that succeeded, or the one handed over on arrival; null hides
  // the panel.
  const [lastThinking, setLastThinking] = useState<string | null>(typeof initialThinking === 'string' && initialThinking !== '' ? initialThinking : null);
  const [thinkingOpen, setThinkingOpen] = useState(typeof initialThinking === 'string' && initialThinking !== '');
  // The copy of the streamed texts that is on screen. It trails the texts ref by up to one refresh
  // interval.
  const [live, setLive] = useState({ thinking: '', code: '' });
  const [level, setLevel] = useState<ReasoningLevel>('max');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [memoryOpen, setMemoryOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  // False once the page is gone. Code that resumes after an await or a timer checks it before it
  // sets state or shows a message meant for this page.
  const shown = useRef(true);
  // Id of the change in progress, null when idle. Events and late failures are matched against it,
  // so whatever belongs to a finished run is dropped.
  const run = useRef<string | null>(null);
  // The full streamed texts, appended to with each chunk without a render; the refresh timer
  // copies them to the live state.
  const texts = useRef({ thinking: '', code: '' });
  // The pending redraw timer. Null means none is pending, and that is the condition for starting
  // one.
  const refresh = useRef<number | null>(null);
  const thinkingPane = useRef<HTMLPreElement | null>(null);
  const codePane = useRef<HTMLPreElement | null>(null);

  // Errors go to the caller, since each one treats them differently: the first load shows the
  // missing page, the reload after a change ignores them, and install reports them.
  const reload = async () => {
    const r = await trpcClient.aiPluginEditor.view.query({ grantId, id: projectId });
    if (!shown.current) return;
    setGlobal({ keySet: r.globalKeySet, model: r.model, relay: r.relayTaskMode });
    setProject(r.project ?? 'missing');
  };
  const cancelRefresh = () => {
    if (refresh.current !== null) window.clearTimeout(refresh.current);
    // Must go back to null along with the clearing: a stale id would look like a pending redraw,
    // and no later chunk would ever be painted.
    refresh.current = null;
  };
  // Brings the page back to idle, for a run that ended as well as for one that could not start. It
  // wipes the streamed texts, so a caller that still needs them has to copy them first.
  const endRun = () => {
    // A redraw still waiting from this run must not fire into the next one.
    cancelRefresh();
    run.current = null;
    texts.current = { thinking: '', code: '' };
    setLive({ thinking: '', code: '' });
    setModifying(false);
  };

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then this
    // effect once more on the same refs, and the flag would otherwise stay false.
    shown.current = true;
    reload().catch((e: unknown) => {
      if (!shown.current) return;
      setProject('missing');
      showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
    });
    const off = onPluginGenEvent((e) => {
      // Skips events without a run id and those of other runs. With no change in progress the ref
      // is null, so a late chunk of an ended run finds no match.
      if (!('runId' in e) || e.runId !== run.current) return;
      if (e.kind === 'edit') {
        if (e.field === 'reasoning') {
          // Reasoning is collected apart from the code. Opening the panel now has no visible
          // effect during the run, as the panel is hidden while modifying; it makes the thinking
          // show once the run is over.
          texts.current.thinking += e.text;
          setThinkingOpen(true);
        } else texts.current.code += e.text;
        // At most one redraw per 250 ms, however fast chunks come; the panes follow their end after it.
        if (refresh.current === null) {
          // The timer is not restarted by later chunks, so a steady stream still gets painted.
          // Chunks at 0, 100 and 240 ms appear together at 250 ms; one at 260 ms starts the next
          // timer, due at 510 ms.
          refresh.current = window.setTimeout(() => {
            refresh.current = null;
            if (!shown.current) return;
            // A new object each time: the ref's object is changed in place, and React skips a
            // state update that gets the same reference again.
            setLive({ ...texts.current });
            // Waits for the frame after the update, when scrollHeight takes in the new text. A
            // pane whose text is still empty is not rendered, so its ref may be null.
            requestAnimationFrame(() => {
              for (const el of [thinkingPane.current, codePane.current]) if (el) el.scrollTop = el.scrollHeight;
            });
          }, EDIT_REFRESH_MS);
        }
      } else if (e.kind === 'editStatus') {
        showMessageBar(`🔄 ${e.text}`, { durationMs: 3000 });
      } else if (e.kind === 'editEnd') {
        // Taken before endRun, which empties the texts.
        const thinking = texts.current.thinking;
        endRun();
        // On failure the request stays in the field for another try, and the thinking of the last
        // successful change is kept.
        if (e.error !== null) {
          showMessageBar(tr.current.apgModifyFailed(e.error), { danger: true, durationMs: 4000 });
          return;
        }
        setLastThinking(thinking === '' ? null : thinking);
        setRequest('');
        // Fetches the changed code and the grown memory. If that fails, the page goes on showing
        // the project as it had it.
        void reload().catch(() => undefined);
        showMessageBar(tr.current.apgModifyDone, { success: true, durationMs: 4000 });
      }
    });
    // The flag drops first, so anything that still resolves during or after the teardown finds the
    // page gone. The run id is read last and is set only if a change is still in progress, so an
    // idle page sends no cancel.
    return () => {
      shown.current = false;
      off();
      cancelRefresh();
      // The page's run stops with it and saves nothing.
      if (run.current) void trpcClient.aiPluginEditor.cancel.mutate({ grantId, runId: run.current }).catch(() => undefined);
    };
  }, []);

  // Starts a change and returns when the core has answered the call. Success does nothing here,
  // because the run stays open until its "editEnd" event; only a rejected call is handled on the
  // spot.
  const modify = async () => {
    const text = request.trim();
    // Blank input is ignored without a message, and a second change cannot start while one is
    // running.
    if (text === '' || modifying) return;
    if (!global.keySet) {
      showMessageBar(tr.current.apgNotConfigured, { durationMs: 4000 });
      return;
    }
    // The page makes the id itself and stores it before the call, so events that arrive ahead of
    // the reply already match.
    const id = newRunId();
    run.current = id;
    texts.current = { thinking: '', code: '' };
    setLive({ thinking: '', code: '' });
    // Closes the old thinking. The first reasoning chunk opens the panel again, so after a change
    // without reasoning it stays closed.
    setThinkingOpen(false);
    setModifying(true);
    for (const el of [thinkingPane.current, codePane.current]) if (el) el.scrollTop = 0;
    try {
      await trpcClient.aiPluginEditor.modify.mutate({ grantId, id: projectId, runId: id, level, request: text });
    } catch (e) {
      // If "editEnd" already closed this run, or another has begun since, the rejection is old
      // news: calling endRun now would report twice or reset the newer run.
      if (!shown.current || run.current !== id) return;
      endRun();
      showMessageBar(tr.current.apgModifyFailed(errorText(e)), { danger: true, durationMs: 4000 });
    }
  };

  // Used for both the first install and a reinstall; the button stays disabled until the call and
  // the reload after it are done.
  const install = async () => {
    setInstalling(true);
    try {
      const r = await trpcClient.aiPluginEditor.install.mutate({ grantId, id: projectId });
      if (!shown.current) return;
      // Removes a message still on screen before the result is shown. A reply that is neither ok
      // nor carries an error text therefore leaves the bar empty.
      hideMessageBar();
      if (r.ok) {
        const pluginId = r.pluginId;
        // The id is encoded so that it stays a single path segment even if it contains a slash.
        showMessageBar(tr.current.apgInstallDone(r.name), { success: true, durationMs: 4000, action: { label: tr.current.apgOpen, run: () => void navigate(`${PLUGIN_ROUTE_PREFIX}${encodeURIComponent(pluginId)}`) } });
      } else if (r.error !== null) showMessageBar(tr.current.apgInstallFailed(r.error), { danger: true, durationMs: 4000 });
      // Runs after a refusal too, so the installed mark and the button label follow what the core
      // reports.
      await reload();
    } catch (e) {
      if (shown.current) showMessageBar(tr.current.apgInstallFailed(errorText(e)), { danger: true, durationMs: 4000 });
    } finally {
      if (shown.current) setInstalling(false);
    }
  };

  // Called from the confirm dialog, which closes at once; the delete button in the bar stays
  // disabled meanwhile.
  const remove = async () => {
    setAsking(false);
    setDeleting(true);
    try {
      await trpcClient.aiPluginProjects.delete.mutate({ grantId, id: projectId });
      // The page is left on success, so the deleting flag is not reset there, only after a
      // failure.
      if (shown.current) back();
    } catch {
      if (shown.current) setDeleting(false);
    }
  };

  // The loaded project alone, which spares the code below from testing for the two other states.
  const p = project !== null && project !== 'missing' ? project : null;
  const rounds = p ? exchanges(p) : 0;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="ai-plugin-project-page">
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar sx={{ gap: { xs: 0, sm: 1 } }}>
          <IconButton edge="start" aria-label={tr.current.apgBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="ai-plugin-title">
            {p ? p.name : tr.current.apgProjectFallbackTitle}
          </Typography>
          {p && (
            <Tooltip title={tr.current.apgDeleteTitle}>
              <span>
                <IconButton aria-label={tr.current.apgDeleteTitle} onClick={() => setAsking(true)} disabled={deleting} sx={{ color: danger(theme), ...focusRing }} data-testid="ai-plugin-editor-delete">
                  <DeleteForeverIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {project === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
          <CircularProgress aria-label={tr.current.apgLoading} />
        </Box>
      ) : project === 'missing' || !p ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: hint(theme) }}>{tr.current.apgProjectMissing}</Typography>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }} data-testid="ai-plugin-info-bar">
            <Typography sx={{ fontSize: 24, lineHeight: 1 }} aria-hidden>
              {p.icon}
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: p.installed ? green(theme) : hint(theme) }} data-testid="ai-plugin-installed">
              {p.installed ? tr.current.apgInstalled : tr.current.apgNotInstalled}
            </Typography>
            <ThinkingModeChip level={level} onChange={setLevel} />
            <Chip
              size="small"
              variant="outlined"
              icon={<TuneIcon sx={{ color: `${ownAi(p) ? amber(theme) : hint(theme)} !important` }} />}
              label={p.aiModel ?? (ownAi(p) ? tr.current.apgOwnAiCustom : tr.current.apgAiSettings)}
              onClick={() => setSettingsOpen(true)}
              sx={{ color: ownAi(p) ? amber(theme) : hint(theme), borderColor: ownAi(p) ? amber(theme) : 'divider', maxWidth: 160, ...focusRing }}
              data-testid="ai-plugin-settings-chip"
            />
            <Chip
              size="small"
              variant="outlined"
              icon={<HistoryIcon sx={{ color: `${p.entries > 0 ? teal(theme) : hint(theme)} !important` }} />}
              label={tr.current.apgMemoryChip(rounds)}
              onClick={() => (p.entries < 2 ? showMessageBar(tr.current.apgNoMemory, { durationMs: 1000 }) : setMemoryOpen(true))}
              sx={{ color: p.entries > 0 ? teal(theme) : hint(theme), borderColor: p.entries > 0 ? teal(theme) : 'divider', ...focusRing }}
              data-testid="ai-plugin-memory-chip"
            />
            <Box sx={{ flex: 1 }} />
            <Button
              variant="contained"
              size="small"
              disabled={installing}
              onClick={() => void install()}
              startIcon={installing ? <CircularProgress size={14} aria-label={tr.current.apgInstalling} /> : undefined}
              sx={{ color: onPrimary(theme), ...focusRing }}
              data-testid="ai-plugin-install"
            >
              {p.installed ? tr.current.apgReinstall : tr.current.apgInstall}
            </Button>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, p: 2, maxWidth: 1100, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
            {!modifying && thinkingOpen && lastThinking !== null && (
              <Paper variant="outlined" sx={{ p: 1, flex: 'none' }} data-testid="ai-plugin-thinking-panel">
                <Button fullWidth onClick={() => setThinkingOpen(false)} endIcon={<ExpandMoreIcon sx={{ transform: 'rotate(180deg)' }} />} sx={{ justifyContent: 'space-between', color: 'text.primary', ...focusRing }}>
                  {tr.current.apgThinkingProcess}
                </Button>
                <Box component="pre" sx={{ ...mono, maxHeight: 160, px: 1, color: hint(theme) }} tabIndex={0} data-testid="ai-plugin-last-thinking">
                  {lastThinking}
                </Box>
              </Paper>
            )}
            {modifying ? (
              <>
                {live.thinking !== '' && (
                  <Paper variant="outlined" sx={{ p: 1.5, flex: 'none' }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main', animation: `${pulse} 800ms ease-in-out infinite alternate` }} aria-hidden />
                      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{tr.current.apgLiveThinking}</Typography>
                    </Box>
                    <Box component="pre" ref={thinkingPane} sx={{ ...mono, maxHeight: 120, color: hint(theme) }} data-testid="ai-plugin-live-thinking">
                      {live.thinking}
                    </Box>
                  </Paper>
                )}
                {live.code !== '' ? (
                  <Paper variant="outlined" sx={{ p: 1.5, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main', animation: `${pulse} 800ms ease-in-out infinite alternate` }} aria-hidden />
                      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{tr.current.apgLiveCode}</Typography>
                    </Box>
                    <Box component="pre" ref={codePane} sx={{ ...mono, flex: 1, minHeight: 0 }} data-testid="ai-plugin-live-code">
                      {live.code}
                    </Box>
                  </Paper>
                ) : (
                  <Box sx={{ textAlign: 'center', py: 4 }} data-testid="ai-plugin-edit-thinking">
                    <CircularProgress aria-label={tr.current.apgAiThinking} />
                    <Typography sx={{ mt: 2 }}>{tr.current.apgAiThinking}</Typography>
                  </Box>
                )}
              </>
            ) : (
              <Paper variant="outlined" sx={{ p: 1.5, flex: 1, minHeight: 0, display: 'flex' }}>
                <Box component="pre" sx={{ ...mono, flex: 1 }} tabIndex={0} aria-label={tr.current.apgCodeLabel} data-testid="ai-plugin-project-code">
                  {p.htmlCode}
                </Box>
              </Paper>
            )}
          </Box>
          <Box sx={{ flex: 'none', px: 2, pb: 2, pt: 1, borderTop: 1, borderColor: 'divider', maxWidth: 1100, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
            {p.entries > 0 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }} data-testid="ai-plugin-memory-line">
                <Typography sx={{ color: teal(theme), fontSize: 13, flex: 1, minWidth: 0 }}>{tr.current.apgMemoryLine(rounds)}</Typography>
                <Button size="small" onClick={() => (p.entries < 2 ? showMessageBar(tr.current.apgNoMemory, { durationMs: 1000 }) : setMemoryOpen(true))} sx={{ flex: 'none', color: teal(theme), ...focusRing }}>
                  {tr.current.apgViewMemory}
                </Button>
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-end' }}>
              <TextField
                multiline
                minRows={1}
                maxRows={4}
                fullWidth
                size="small"
                value={request}
                onChange={(e) => setRequest(e.target.value)}
                placeholder={tr.current.apgEditHint}
                slotProps={{ htmlInput: { 'aria-label': tr.current.apgEditLabel, 'data-testid': 'ai-plugin-edit-input' } }}
              />
              <Button
                variant="contained"
                disabled={modifying}
                onClick={() => void modify()}
                startIcon={modifying ? <CircularProgress size={14} aria-hidden /> : undefined}
                sx={{ flex: 'none', height: 40, color: onPrimary(theme), ...focusRing }}
                data-testid="ai-plugin-edit-go"
              >
                {modifying ? tr.current.apgModifying : tr.current.apgModify}
              </Button>
            </Box>
          </Box>
          {settingsOpen && (
            <ProjectAiSettingsDialog
              project={p}
              globalModel={globalModelLabel(global.relay, global.model)}
              onClose={() => setSettingsOpen(false)}
              onSave={(s) => {
                // Runs inside the dialog's save. The dialog is unmounted by this, yet its handler
                // still finishes and shows its own message from the returned project.
                setSettingsOpen(false);
                // For the key, null keeps what is stored and an empty string means none. With a
                // stored key, null leaves hasOwnKey true, '' makes it false and 'abc' makes it
                // true. The view holds only this flag, not the key. On the way to the core, a null
                // model or address is sent as an empty string.
                const next = { ...p, aiModel: s.model, aiBaseUrl: s.baseUrl, hasOwnKey: s.apiKey === null ? p.hasOwnKey : s.apiKey !== '' };
                setProject(next);
                // The write is started without waiting; a refusal says so.
                trpcClient.aiPluginEditor.saveSettings.mutate({ grantId, id: projectId, model: s.model ?? '', baseUrl: s.baseUrl ?? '', apiKey: s.apiKey }).catch((e: unknown) => {
                  if (shown.current) showMessageBar(tr.current.apgSaveFailed(errorText(e)), { danger: true, durationMs: 4000 });
                });
                // Returned because setProject shows only in the next render; the dialog would
                // still see the old project in its props.
                return next;
              }}
            />
          )}
          <Dialog open={memoryOpen} onClose={() => setMemoryOpen(false)} fullWidth maxWidth="sm" data-testid="ai-plugin-memory-dialog">
            <DialogTitle>{tr.current.apgMemoryTitle(rounds)}</DialogTitle>
            <DialogContent dividers>
              <List dense disablePadding>
                {p.requests.map((r, i) => (
                  <ListItem key={i} disableGutters sx={{ display: 'block' }}>
                    <Typography sx={{ fontWeight: 600, fontSize: 13 }}>{tr.current.apgMemoryItem(i + 1)}</Typography>
                    <Typography sx={{ fontSize: 13, color: hint(theme), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{r}</Typography>
                  </ListItem>
                ))}
              </List>
            </DialogContent>
            <DialogActions>
              <Button
                onClick={() => {
                  // The page shows an empty memory at once, before the core replies: rounds drop
                  // to 0 and the memory line above the input disappears. The reply then only
                  // decides which message is shown.
                  setMemoryOpen(false);
                  setProject({ ...p, entries: 0, requests: [] });
                  trpcClient.aiPluginEditor.clearMemory.mutate({ grantId, id: projectId }).then(
                    () => showMessageBar(tr.current.apgMemoryCleared, { durationMs: 1000 }),
                    (e: unknown) => showMessageBar(tr.current.apgSaveFailed(errorText(e)), { danger: true, durationMs: 4000 }),
                  );
                }}
                sx={{ color: danger(theme), ...focusRing }}
                data-testid="ai-plugin-memory-clear"
              >
                {tr.current.apgClearMemory}
              </Button>
              <Button onClick={() => setMemoryOpen(false)} sx={{ ...textButton(theme), ...focusRing }}>
                {tr.current.apgClose}
              </Button>
            </DialogActions>
          </Dialog>
          <Dialog open={asking} onClose={() => setAsking(false)}>
            <DialogTitle>{tr.current.apgDeleteTitle}</DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="ai-plugin-delete-text">{`${tr.current.apgDeleteAsk(p.name)}${p.installed ? `\n${tr.current.apgDeleteAlsoUninstalls}` : ''}`}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setAsking(false)} sx={{ ...textButton(theme), ...focusRing }}>
                {tr.current.apgCancel}
              </Button>
              <Button onClick={() => void remove()} sx={{ color: danger(theme), ...focusRing }} data-testid="ai-plugin-delete-confirm">
                {tr.current.apgDelete}
              </Button>
            </DialogActions>
          </Dialog>
        </>
      )}
    </Box>
  );
}

/**
 * Null does not mean the same in all three: for model and baseUrl it means no override, for apiKey
 * it means leave the stored key alone. An empty apiKey removes it.
 */
type SettingsValues = { model: string | null; baseUrl: string | null; apiKey: string | null };

/**
 * Mounted only while open, so the fields are filled afresh from the project on each opening, and
 * closing without saving throws the edits away.
 */
function ProjectAiSettingsDialog({ project, globalModel, onClose, onSave }: { project: PluginEditorView; globalModel: string; onClose: () => void; onSave: (s: SettingsValues) => PluginEditorView }) {
  const theme = useTheme();
  const t = localizationsOf();
  const [model, setModel] = useState(project.aiModel ?? '');
  const [baseUrl, setBaseUrl] = useState(project.aiBaseUrl ?? '');
  // The page knows only that a key is stored, so the mask stands in for it and doubles as the sign
  // that the field was not touched.
  const [key, setKey] = useState(project.hasOwnKey ? KEY_MASK : '');
  // A focused label in the primary colour reads under 4.5:1 on the dialog.
  const label = { '&.Mui-focused': textButton(theme) };
  // Checks the address before anything is handed over, so a refused one leaves the dialog open
  // with all edits in place. An empty address passes, since it means no override.
  const save = () => {
    const m = model.trim();
    const b = baseUrl.trim();
    // The untouched mask gives null, a cleared field gives '', and ' abc ' gives 'abc'.
    const k = key === KEY_MASK ? null : key.trim();
    if (b !== '' && !isAllowedBaseUrl(b)) {
      showMessageBar(t.apgHttpsOnly, { danger: true, durationMs: 4000 });
      return;
    }
    // Blank fields become null here, as ownAi tests model and address against null: an empty
    // string would count as an override.
    const next = onSave({ model: m === '' ? null : m, baseUrl: b === '' ? null : b, apiKey: k });
    // Judged on the project after the save. With all fields cleared, the global settings are
    // reported as restored; with only an address or a key set, the general name for a custom model
    // is shown.
    showMessageBar(ownAi(next) ? t.apgOwnAiSet(next.aiModel ?? t.apgCustomModel) : t.apgGlobalRestored, { durationMs: 2000 });
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="ai-plugin-settings-dialog">
      <DialogTitle>{t.apgSettingsTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ fontSize: 13, color: hint(theme) }} data-testid="ai-plugin-settings-global">{t.apgSettingsGlobal(globalModel)}</Typography>
        <TextField label={t.apgModelName} placeholder={t.apgModelHint} value={model} onChange={(e) => setModel(e.target.value)} slotProps={{ inputLabel: { sx: label }, htmlInput: { 'data-testid': 'ai-plugin-settings-model' } }} />
        <TextField label={t.apgBaseUrl} placeholder="https://api.deepseek.com/v1" value={baseUrl} onChange={(e) => setBaseUrl(e.target.value)} slotProps={{ inputLabel: { sx: label }, htmlInput: { 'data-testid': 'ai-plugin-settings-base' } }} />
        <TextField label={t.apgApiKey} placeholder={t.apgApiKeyHint} type="password" autoComplete="off" value={key} onChange={(e) => setKey(e.target.value)} slotProps={{ inputLabel: { sx: label }, htmlInput: { 'data-testid': 'ai-plugin-settings-key' } }} />
      </DialogContent>
      <DialogActions>
        {ownAi(project) && (
          <Button
            onClick={() => {
              // The key has to be '' here: null would keep the stored one, and the project would
              // still count as having its own AI settings.
              onSave({ model: null, baseUrl: null, apiKey: '' });
            }}
            sx={{ ...textButton(theme), ...focusRing, mr: 'auto' }}
            data-testid="ai-plugin-settings-reset"
          >
            {t.apgResetGlobal}
          </Button>
        )}
        <Button onClick={onClose} sx={{ ...textButton(theme), ...focusRing }}>
          {t.apgCancel}
        </Button>
        <Button variant="contained" onClick={save} sx={{ color: onPrimary(theme), ...focusRing }} data-testid="ai-plugin-settings-save">
          {t.apgSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
