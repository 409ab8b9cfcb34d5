/**
 * The AI plugin generator under the `ai_plugin_gen` screen: the project list, the new plugin page
 * ("?new=1") and a project ("?project=<id>"), each a view of the screen's address so the system's
 * back action steps between them. The generation runs in the core; a page only follows it, so it
 * can be left and opened again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import {
  AppBar,
  Badge,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  ListItemButton,
  Paper,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { getContrastRatio, keyframes, useTheme, type Theme } from '@mui/material/styles';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { chooseFile } from '../../../base/browser/choose-file.ts';
import { uploadToCore } from '../../../base/browser/upload-file.ts';
import { AddIcon, ArrowBackIcon, CheckIcon, DeleteForeverIcon, ErrorIcon, FileDownloadIcon, IosShareIcon, LockIcon, SettingsIcon, SmartToyIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import type { ReasoningLevel } from '../../../ai/common/model-request.ts';
import type { AiProviderPreset } from '../../../ai/common/provider-presets.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import { globalModelLabel } from '../../common/project-page-rules.ts';
import type { PluginGenEvent, PluginGenField } from '../../common/plugin_generator/generation-events.ts';
import { MAX_IMPORT_BYTES, pluginProjectCardSubtitle, type CardTexts, type PluginProjectCard } from '../../common/plugin_generator/plugin-project-files.ts';
import { ModelPickerSheet } from '../ModelPickerSheet.tsx';
import { ThinkingModeChip } from '../ThinkingModeChip.tsx';
import { PluginEditorPage } from './PluginEditorPage.tsx';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

export interface AiPluginGeneratorPageProps {
  /**
   * Goes with the project and generation calls that this page and its views make to the core, and
   * is handed on unchanged to the project editor.
   */
  grantId: string | null;
  /** This tab's plugin generation events. */
  onPluginGenEvent: (listener: (e: PluginGenEvent) => void) => () => void;
  /** The AI settings page's address. */
  aiSettingsRoute: string;
}

/** What another page hands over when it opens the generator (the chat's "生成插件", the assistant's `create_plugin`). */
export interface PluginGeneratorHandOff {
  /**
   * Both fields travel as router state and are optional. An empty string counts the same as a
   * missing one, because handOffOf turns both into null.
   */
  pluginName?: string;
  pluginDescription?: string;
}

/**
 * Spread last into most sx objects below. Both selectors are needed: the first is the class MUI
 * puts on its own focused buttons, the second the browser's native keyboard focus.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of showing "undefined" as its message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * White text needs 1.05 / (L + 0.05) >= 4.5, with L the luminance of the primary colour. Where
 * that fails, L + 0.05 is above 0.233, so black reaches at least 0.233 / 0.05 = 4.6. Whichever is
 * picked therefore stays above 4.5:1 for any primary colour of the theme.
 */
const onPrimary = (th: Theme) => (getContrastRatio(th.palette.primary.main, '#fff') >= 4.5 ? '#fff' : '#000');
/**
 * The lighter error shade goes on dark backgrounds and the darker one on light backgrounds, so
 * delete buttons and failure texts stand out in both modes.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
// Amber text on its own light or dark tint: 4.5:1 or more in both themes.
const amber = (th: Theme) => (th.palette.mode === 'dark' ? { color: '#ffcc80', bgcolor: 'rgba(255,183,77,0.16)' } : { color: '#8a4b00', bgcolor: '#fff3e0' });
const hint = (th: Theme) => th.palette.text.secondary;
// A text button's primary colour, darkened or lightened to reach 4.5:1 on the page.
const textButton = (th: Theme) => ({ color: th.palette.mode === 'dark' ? th.palette.primary.light : th.palette.primary.dark });
/**
 * Takes the raw rejection value, so it can be given straight to a promise as its catch handler, as
 * the export button does.
 */
const fail = (e: unknown) => showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
/**
 * Folds undefined, values of another type and '' into null, so that callers can choose a fallback
 * with ?? alone.
 */
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Router state is untyped and may come from any page, so each field is checked instead of trusting
 * the cast. With pluginName '' and pluginDescription 'timer' the result is name null and
 * description 'timer'; with neither usable the result is null, the same as no hand-off at all.
 */
function handOffOf(state: unknown): { name: string | null; description: string | null } | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as PluginGeneratorHandOff;
  const name = nonEmpty(s.pluginName);
  const description = nonEmpty(s.pluginDescription);
  return name === null && description === null ? null : { name, description };
}

/** The new page's input: the description, else the name, else empty. */
export function newPageInput(handOff: { name: string | null; description: string | null } | null): string {
  // The ?? chain is enough for results of handOffOf, which never hold ''. An empty description
  // given by another caller would win over the name, since ?? skips null and undefined only.
  return handOff?.description ?? handOff?.name ?? '';
}

/**
 * Chooses the view from the address alone. A project id wins over "new=1" when both are present,
 * and an empty "project=" counts as no project because '' is falsy.
 */
export function AiPluginGeneratorPage(props: AiPluginGeneratorPageProps) {
  const [params] = useSearchParams();
  const location = useLocation();
  const project = params.get('project');
  // The key makes React mount a fresh editor when the id changes, so no state of one project
  // carries over into the next.
  if (project) return <PluginEditorPage key={project} grantId={props.grantId} onPluginGenEvent={props.onPluginGenEvent} projectId={project} />;
  if (params.get('new') === '1') {
    // Read again on each render, but the new page uses the input only as the first value of its
    // text field. Later changes of the router state do not overwrite what the user has typed.
    const handOff = handOffOf(location.state);
    return <NewPluginPage {...props} input={newPageInput(handOff)} pluginDescription={handOff?.description ?? null} />;
  }
  return <PluginProjectList {...props} />;
}

/**
 * backDisabled turns off the arrow in the bar only; the system's own back action is not touched
 * here. The title takes the free width and is cut with an ellipsis, so the buttons passed as
 * children keep their place.
 */
function TitleBar({ title, onBack, backDisabled, children }: { title: string; onBack: () => void; backDisabled?: boolean; children?: ReactNode }) {
  const t = localizationsOf();
  return (
    <AppBar position="sticky" color="default" elevation={1}>
      <Toolbar sx={{ gap: { xs: 0, sm: 1 } }}>
        <IconButton edge="start" aria-label={t.apgBack} onClick={onBack} disabled={backDisabled} sx={focusRing}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="ai-plugin-title">
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

// ---- list

interface ListState {
  cards: PluginProjectCard[];
  /**
   * False puts the "!" badge on the settings button and changes its label.
   */
  globalKeySet: boolean;
  /**
   * The time of the list answer, by the core's clock. The ages on the cards are counted against
   * it, so they stand still until the next reload.
   */
  nowMs: number;
}

/**
 * Loads the cards on mount and again after a deletion or a successful import; the list is never
 * edited locally. On mount it also looks for a hand-off that should lead straight on to the new
 * plugin page.
 */
function PluginProjectList({ grantId, aiSettingsRoute }: AiPluginGeneratorPageProps) {
  const back = useInAppBack();
  const navigate = useNavigate();
  const location = useLocation();
  const theme = useTheme();
  const t = localizationsOf();
  // Null means the first answer is still awaited and shows the spinner; an empty cards array shows
  // the empty page instead.
  const [state, setState] = useState<ListState | null>(null);
  // The card whose deletion is being confirmed. The dialog is open exactly while this is not null.
  const [asking, setAsking] = useState<PluginProjectCard | null>(null);
  // Answers that arrive after the page is left must not touch its state. The effect sets it to
  // true again because React's strict mode runs an effect, its cleanup and the effect once more on
  // the same refs.
  const live = useRef(true);
  // A ref and not state, so a second tap before the next render already sees it and does not push
  // the page twice. It is not set back: the address change unmounts this list, and coming back
  // mounts a new one with a new ref.
  const openingNewPage = useRef(false);
  // Both outcomes are handled inside, so the returned promise does not reject on a failed query
  // and callers can leave it unawaited.
  const reload = () =>
    trpcClient.aiPluginProjects.list.query({ grantId }).then(
      (r) => live.current && setState({ cards: r.cards, globalKeySet: r.globalKeySet, nowMs: r.nowMs }),
      (e: unknown) => {
        if (!live.current) return;
        // An empty list ends the spinner after a failed load. The key is reported as set because
        // nothing is known about it, and the badge should not claim that it is missing.
        setState({ cards: [], globalKeySet: true, nowMs: Date.now() });
        fail(e);
      },
    );
  // Shared by the add button, which passes null, and the hand-off. Null leaves both state fields
  // undefined, so the new page starts with an empty input.
  const openNewPluginPage = (handOff: { name: string | null; description: string | null } | null) => {
    if (openingNewPage.current) return;
    openingNewPage.current = true;
    // Pushes a history entry instead of replacing one, so that going back from the new page leads
    // to this list.
    void navigate({ search: '?new=1' }, { state: { pluginName: handOff?.name ?? undefined, pluginDescription: handOff?.description ?? undefined } satisfies PluginGeneratorHandOff });
  };
  useEffect(() => {
    live.current = true;
    void reload();
    // Opened with a name (by the chat, or by the assistant through the core): the new plugin page
    // opens once, after the first frame; a description alone does not.
    const opened = handOffOf(location.state);
    // Kept outside the callback because the hand-off may come from the core only after the effect
    // has returned; the cleanup then still finds the frame to cancel.
    let raf: number | null = null;
    const openWith = (handOff: { name: string | null; description: string | null } | null) => {
      // The loose comparison covers a missing hand-off and a null name in one test.
      if (handOff?.name == null) return;
      raf = requestAnimationFrame(() => {
        if (!live.current) return;
        // Clears the hand-off from the list's own history entry before the new page is pushed on
        // top. Without it, going back would mount the list with the same state and open the new
        // page again. The order matters: a replace after the push would overwrite the new page's
        // entry.
        void navigate({ search: '' }, { replace: true, state: null });
        openNewPluginPage(handOff);
      });
    };
    // Router state comes first, and the core is asked only when it holds nothing usable. State
    // with just a description therefore opens nothing and also leaves the core unasked. A failed
    // request to the core is ignored, since the list works without a hand-off.
    if (opened) openWith(opened);
    else
      trpcClient.aiPluginProjects.takeHandOff.mutate({ grantId }).then(
        (h) => live.current && openWith(h),
        () => undefined,
      );
    // Also cancels a frame that is still waiting, so leaving quickly does not navigate the user
    // from wherever they have gone.
    return () => {
      live.current = false;
      if (raf !== null) cancelAnimationFrame(raf);
    };
  }, []);
  // The dialog closes before the call, which keeps a second tap from deleting twice. The list is
  // reloaded after a failure too, so that it shows what the core really holds.
  const remove = async (p: PluginProjectCard) => {
    setAsking(null);
    try {
      await trpcClient.aiPluginProjects.delete.mutate({ grantId, id: p.id });
    } catch (e) {
      fail(e);
    }
    void reload();
  };
  // Works in two steps, since the file's bytes go up first and the import call then names them by
  // upload id. Each early return leaves the list as it was.
  const importProject = async () => {
    let file: File | null;
    try {
      // Any file type can be picked here; whether the file is a project is left to the import
      // call.
      file = await chooseFile('*/*', { testId: 'ai-plugin-import-input' });
    } catch (e) {
      showMessageBar(t.apgImportFailed(errorText(e)), { danger: true, durationMs: 4000 });
      return;
    }
    // No file was chosen, which is not an error and shows no message.
    if (!file) return;
    // Checked before the upload, so an oversized file costs no transfer. A file of exactly
    // MAX_IMPORT_BYTES still passes.
    if (file.size > MAX_IMPORT_BYTES) {
      showMessageBar(t.apgImportTooLarge, { danger: true, durationMs: 4000 });
      return;
    }
    try {
      const id = await uploadToCore(file, file.name);
      const r = await trpcClient.aiPluginProjects.importFile.mutate({ grantId, uploadId: id });
      // An answer without imported set changes nothing here: no reload and no message.
      if (r.imported && live.current) void reload();
    } catch (e) {
      if (live.current) showMessageBar(t.apgImportFailed(errorText(e)), { danger: true, durationMs: 4000 });
    }
  };
  const cardTexts: CardTexts = { justNow: t.apgJustNow, minutesAgo: t.apgMinutesAgo, hoursAgo: t.apgHoursAgo, daysAgo: t.apgDaysAgo, installed: t.apgCardInstalled, notInstalled: t.apgCardNotInstalled };
  // While the list is loading the plain label is used, as the state of the key is not known yet.
  const settingsLabel = state && !state.globalKeySet ? t.apgAiSettingsUnset : t.apgAiSettings;
  // The fallback to the browser's clock matters only during loading, when there are no cards to
  // date.
  const now = localDateTimeOf(state?.nowMs ?? Date.now());
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="ai-plugin-list-page">
      <TitleBar title={t.apgListTitle} onBack={back}>
        <Tooltip title={t.apgImportProject}>
          <IconButton aria-label={t.apgImportProject} onClick={() => void importProject()} sx={focusRing} data-testid="ai-plugin-import">
            <FileDownloadIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={settingsLabel}>
          <IconButton aria-label={settingsLabel} onClick={() => void navigate(aiSettingsRoute)} sx={focusRing} data-testid="ai-plugin-settings">
            <Badge badgeContent="!" color="error" invisible={!state || state.globalKeySet} data-testid="ai-plugin-settings-badge">
              <SettingsIcon />
            </Badge>
          </IconButton>
        </Tooltip>
      </TitleBar>
      {state === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
          <CircularProgress aria-label={t.apgLoading} />
        </Box>
      ) : state.cards.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh', textAlign: 'center', px: 3 }} data-testid="ai-plugin-empty">
          <Box>
            <SmartToyIcon sx={{ fontSize: 64, color: hint(theme) }} aria-hidden />
            <Typography sx={{ fontSize: 16 }}>{t.apgEmpty}</Typography>
            <Typography sx={{ color: hint(theme), fontSize: 13, mt: 1 }}>{t.apgEmptyHint}</Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ pb: '96px', pt: 1, maxWidth: 900, mx: 'auto' }} data-testid="ai-plugin-list">
          {state.cards.map((p) => (
            <PluginProjectCardView
              key={p.id}
              card={p}
              subtitle={pluginProjectCardSubtitle(p, now, cardTexts)}
              onOpen={() => void navigate({ search: `?project=${encodeURIComponent(p.id)}` })}
              onExport={() => void trpcClient.aiPluginProjects.exportProject.mutate({ grantId, id: p.id }).catch(fail)}
              onDelete={() => setAsking(p)}
            />
          ))}
        </Box>
      )}
      <Fab variant="extended" aria-label={t.apgNew} onClick={() => openNewPluginPage(null)} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: 'primary.main', color: onPrimary(theme), '&:hover': { bgcolor: 'primary.dark' }, ...focusRing }} data-testid="ai-plugin-add">
        <AddIcon sx={{ mr: 1 }} />
        {t.apgNew}
      </Fab>
      <Dialog open={asking !== null} onClose={() => setAsking(null)}>
        <DialogTitle>{t.apgDeleteTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }} data-testid="ai-plugin-delete-text">
            {asking ? `${t.apgDeleteAsk(asking.name)}${asking.installed ? `\n${t.apgDeleteAlsoUninstalls}` : ''}` : ''}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)} sx={focusRing}>
            {t.apgCancel}
          </Button>
          <Button onClick={() => asking && void remove(asking)} sx={{ color: danger(theme), ...focusRing }} data-testid="ai-plugin-delete-confirm">
            {t.apgDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** One project: a tap on the row opens it; its two buttons do only their own work. */
export function PluginProjectCardView({ card, subtitle, onOpen, onExport, onDelete }: { card: PluginProjectCard; subtitle: string; onOpen: () => void; onExport: () => void; onDelete: () => void }) {
  const theme = useTheme();
  const t = localizationsOf();
  // The export and delete buttons are siblings of the row button, not its children, so their
  // clicks do not bubble up into onOpen.
  return (
    <Paper sx={{ mx: 1.5, my: 1, display: 'flex', alignItems: 'center', minWidth: 0 }} data-testid="ai-plugin-card">
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, minWidth: 0, flex: 1, py: 1.5, ...focusRing }} data-testid="ai-plugin-card-open">
        <Typography sx={{ fontSize: 32, lineHeight: 1, flex: 'none' }} aria-hidden>
          {card.icon}
        </Typography>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} data-testid="ai-plugin-card-name">
              {card.name}
            </Typography>
            {card.tag !== null && (
              <Typography component="span" noWrap sx={{ ...amber(theme), fontSize: 11, fontWeight: 600, px: 0.75, py: 0.25, borderRadius: 1, flex: 'none', maxWidth: '40%' }} data-testid="ai-plugin-card-tag">
                {card.tag}
              </Typography>
            )}
          </Box>
          <Typography sx={{ fontSize: 12, color: hint(theme), mt: 0.5 }} data-testid="ai-plugin-card-subtitle">
            {subtitle}
          </Typography>
        </Box>
      </ListItemButton>
      <Tooltip title={t.apgExport}>
        <IconButton aria-label={t.apgExport} onClick={onExport} sx={{ flex: 'none', ...focusRing }} data-testid="ai-plugin-card-export">
          <IosShareIcon />
        </IconButton>
      </Tooltip>
      <IconButton aria-label={t.apgDelete} onClick={onDelete} sx={{ flex: 'none', mr: 1, color: danger(theme), ...focusRing }} data-testid="ai-plugin-card-delete">
        <DeleteForeverIcon />
      </IconButton>
    </Paper>
  );
}

// ---- new plugin page

const pulse = keyframes`from { opacity: 0.5; } to { opacity: 1; }`;
const REFRESH_MS = 250;
/**
 * Five minutes. It applies only to a run found already going on when the page opened; a run
 * started from this page has no such timer.
 */
const IDLE_MS = 300_000;

/**
 * The full text of each stream so far, not the latest piece. The keys must match the values of
 * PluginGenField, because applyDelta indexes by the event's field.
 */
interface Texts {
  reasoning: string;
  content: string;
}

/**
 * Places a piece by its offset instead of simply appending it. With content 'abc', a piece 'de' at
 * 3 gives 'abcde', and the same piece arriving again gives 'abcde' once more. Whatever stood after
 * the offset is dropped: 'abcdef' with 'XY' at 4 becomes 'abcdXY'. A reset event replaces the
 * whole field. The other field is kept, and a new object is returned.
 */
function applyDelta(t: Texts, e: Extract<PluginGenEvent, { kind: 'delta' }>): Texts {
  const field: PluginGenField = e.field;
  const value = e.reset ? e.text : t[field].slice(0, e.at) + e.text;
  return { ...t, [field]: value };
}

/**
 * The usual path is form, generating, then done or failed. A missing key leads from form straight
 * to failed, a project that cannot be stored leads from done to failed, and retry leads from
 * failed back to form.
 */
type Phase = 'form' | 'generating' | 'done' | 'failed';

/**
 * Events from the core are gathered in the texts ref and copied from there into the shown state,
 * which is what the panels draw. The phase decides which section is visible, and the following ref
 * decides which events count. The listener and timers are created once on mount, so what they need
 * fresh is kept in refs beside the state.
 */
function NewPluginPage({ grantId, onPluginGenEvent, input, pluginDescription }: AiPluginGeneratorPageProps & { input: string; pluginDescription: string | null }) {
  const back = useInAppBack();
  const navigate = useNavigate();
  const theme = useTheme();
  const t = localizationsOf();
  // Handlers kept by effects read the table of the latest render (the language may change meanwhile).
  const tr = useRef(t);
  tr.current = t;
  // The input is only the starting value; from then on the field belongs to the user.
  const [description, setDescription] = useState(input);
  const [level, setLevel] = useState<ReasoningLevel>('max');
  const [encrypted, setEncrypted] = useState(false);
  // Null means that no model was picked on this page, so the row shows the global one.
  const [preset, setPreset] = useState<AiProviderPreset | null>(null);
  const [picking, setPicking] = useState(false);
  const [warning, setWarning] = useState(false);
  // The length of the saved code in characters, shown in the resume dialog. The dialog is open
  // while this is not null.
  const [checkpoint, setCheckpoint] = useState<number | null>(null);
  const [phase, setPhase] = useState<Phase>('form');
  const [failure, setFailure] = useState<string | null>(null);
  const [shown, setShown] = useState<Texts>({ reasoning: '', content: '' });
  // Null until the first answers arrive, and still null if they fail. generate refuses only when
  // the key is known to be missing, not while this is null.
  const [global, setGlobal] = useState<{ keySet: boolean; model: string; relay: boolean } | null>(null);
  const live = useRef(true);
  // What the core has sent so far; the panels copy it at most every 250 ms while following a run this page started.
  const texts = useRef<Texts>({ reasoning: '', content: '' });
  // Mirrors phase for the timers and promise callbacks made on mount, whose closures would
  // otherwise see 'form' forever. It must be changed through go, so that the two stay equal.
  const phaseRef = useRef<Phase>('form');
  // With 'none', status and end events are ignored. 'started' is a run begun or resumed from this
  // page, whose text is copied at intervals. 'attached' is a run found already going on, whose
  // text is copied on each delta and watched by the idle timer.
  const following = useRef<'none' | 'started' | 'attached'>('none');
  // The id of the pending copy, or null. Not null means that a copy is already scheduled and
  // further deltas need none.
  const refresh = useRef<number | null>(null);
  // gotItem tells whether text has arrived since the page attached, which selects the timeout
  // message.
  const idle = useRef<{ timer: number; gotItem: boolean } | null>(null);
  const reasoningPanel = useRef<HTMLDivElement>(null);
  const contentPanel = useRef<HTMLDivElement>(null);
  // Keeps a finished run from being stored as two projects. It is cleared when another run begins
  // or when storing fails.
  const completing = useRef(false);
  const statusNoticeShown = useRef(false);
  // complete is reached through the listener made on mount, so it reads the switch and the
  // description from refs to get their latest values.
  const encryptedRef = useRef(encrypted);
  encryptedRef.current = encrypted;
  const descriptionRef = useRef(description);
  descriptionRef.current = description;

  const go = (p: Phase) => {
    phaseRef.current = p;
    setPhase(p);
  };
  // Waits a frame so that React has drawn the new text before scrollHeight is measured. A panel
  // with no text yet is not mounted and is skipped.
  const scrollToEnds = () =>
    requestAnimationFrame(() => {
      for (const el of [reasoningPanel.current, contentPanel.current]) if (el) el.scrollTop = el.scrollHeight;
    });
  const copyTexts = () => {
    setShown({ ...texts.current });
    scrollToEnds();
  };
  // Setting null matters as much as clearing the timer: with a stale id left behind, the next
  // delta would not schedule a copy.
  const cancelRefresh = () => {
    if (refresh.current !== null) clearTimeout(refresh.current);
    refresh.current = null;
  };
  const stopIdle = () => {
    if (idle.current) clearTimeout(idle.current.timer);
    idle.current = null;
  };
  // Each call replaces the previous timer, so the five minutes count from the latest delta.
  // Attached at 0:00 with a delta at 4:00, the page gives up at 9:00 and not at 5:00.
  const armIdle = (gotItem: boolean) => {
    stopIdle();
    const timer = window.setTimeout(() => {
      if (!live.current || phaseRef.current !== 'generating') return;
      // Ends the following first, so an end event that comes later can no longer move the page out
      // of the failure view.
      following.current = 'none';
      setFailure(gotItem ? tr.current.apgIdleTimeoutStopped : tr.current.apgIdleTimeout);
      go('failed');
    }, IDLE_MS);
    idle.current = { timer, gotItem };
  };
  // The timers and the following state are cleared even when the page is gone; only the changes to
  // React state are skipped then.
  const failWith = (text: string) => {
    cancelRefresh();
    stopIdle();
    following.current = 'none';
    if (!live.current) return;
    setFailure(text);
    go('failed');
  };

  // Runs when a followed run ends without an error. It shows the finished text, has the core store
  // the project and opens that project. The page can be left during each wait, so live is tested
  // again after every one of them.
  const complete = async () => {
    if (completing.current) return;
    completing.current = true;
    cancelRefresh();
    stopIdle();
    following.current = 'none';
    // The refresh timer was just cancelled, so text from up to the last 250 ms may not be on
    // screen yet; this copy brings it in.
    copyTexts();
    go('done');
    // Leaves the finished state visible for 0.8 seconds before the project is stored.
    await new Promise((r) => setTimeout(r, 800));
    if (!live.current) return;
    try {
      const r = await trpcClient.aiPluginProjects.complete.mutate({ grantId, description: descriptionRef.current, encrypted: encryptedRef.current });
      if (!live.current) return;
      setDescription('');
      await new Promise((res) => setTimeout(res, 300));
      if (!live.current) return;
      // Replaces the new page in the history, so that going back from the project does not return
      // to an emptied form.
      void navigate({ search: `?project=${encodeURIComponent(r.id)}` }, { replace: true, state: { initialThinking: r.initialThinking } });
    } catch (e) {
      // A project that could not be stored is said, never passed over.
      completing.current = false;
      failWith(tr.current.apgStoreFailed(errorText(e)));
    }
  };

  useEffect(() => {
    live.current = true;
    // Subscribed before attach is called further down, so events that follow the attach find a
    // listener.
    const off = onPluginGenEvent((e) => {
      if (!live.current) return;
      if (e.kind === 'delta') {
        // Gathered whatever is being followed, so text that arrives before following is set is not
        // lost.
        texts.current = applyDelta(texts.current, e);
        if (following.current === 'attached') {
          armIdle(true);
          copyTexts();
        } else if (following.current === 'started' && refresh.current === null) {
          // The first delta starts the timer and later ones only add to the ref. Deltas at 0, 40
          // and 200 ms thus appear together in one render at about 250 ms. The timer reads the ref
          // when it fires, so it shows the newest text.
          refresh.current = window.setTimeout(() => {
            refresh.current = null;
            if (live.current) copyTexts();
          }, REFRESH_MS);
        }
      } else if (e.kind === 'status') {
        // One notice per run, however many retries it makes.
        if (statusNoticeShown.current || following.current === 'none') return;
        statusNoticeShown.current = true;
        showMessageBar(`🔄 ${e.text}`, { durationMs: 3000 });
      } else if (e.kind === 'end') {
        // An end that arrives after an idle timeout or an earlier failure is dropped here, and so
        // is a second end of the same run.
        if (following.current === 'none') return;
        if (e.error === null) void complete();
        else failWith(e.error);
      }
    });
    void (async () => {
      let relay = false;
      try {
        // Both answers are needed before going on, so they are fetched together. If either fails,
        // the error is shown and the form stays usable, but no earlier run is looked for.
        const [snap, list] = await Promise.all([trpcClient.aiPluginGen.attach.mutate({ grantId }), trpcClient.aiPluginProjects.list.query({ grantId })]);
        if (!live.current) return;
        relay = list.relayTaskMode;
        setGlobal({ keySet: list.globalKeySet, model: list.model, relay });
        // The snapshot is the base that later deltas are placed on by their offsets, so it is
        // taken over even when no run is going on.
        texts.current = { reasoning: snap.reasoning, content: snap.content };
        if (snap.generating) {
          // A run going on in the core: follow it from what it has so far.
          following.current = 'attached';
          copyTexts();
          go('generating');
          // False, because the snapshot does not count as progress: no delta has come since
          // attaching.
          armIdle(false);
          return;
        }
      } catch (e) {
        fail(e);
        return;
      }
      // No run is active, so an interrupted one is looked for once the form has had a frame to
      // draw. Without relay mode the user is asked whether to resume; in relay mode the core is
      // asked to resume without a dialog.
      requestAnimationFrame(() => {
        if (!live.current) return;
        if (!relay) {
          // The dialog opens only if the form is still showing when the answer arrives, so it
          // cannot cover a run started in the meantime. A checkpoint without content is not
          // offered, and a failed read is ignored.
          trpcClient.aiPluginGen.readCheckpoint.query({ grantId }).then(
            (ck) => live.current && phaseRef.current === 'form' && ck && ck.content !== '' && setCheckpoint(ck.content.length),
            () => undefined,
          );
        } else {
          trpcClient.aiPluginGen.resumeRelayOnOpen.mutate({ grantId, level, description: descriptionRef.current }).then(
            (resumed) => {
              if (!resumed || !live.current) return;
              showMessageBar(tr.current.apgRelayResumed, { durationMs: 2000 });
              // Set up by hand and not through beginFollowing, which would wipe the text. Deltas
              // may have arrived before this answer, and they are already in the texts ref.
              following.current = 'started';
              completing.current = false;
              statusNoticeShown.current = false;
              setFailure(null);
              go('generating');
            },
            () => undefined,
          );
        }
      });
    })();
    // live goes false first, so callbacks still under way stop at their checks. The detach is sent
    // without waiting, and its failure is ignored because no page is left to show it.
    return () => {
      live.current = false;
      off();
      cancelRefresh();
      stopIdle();
      void trpcClient.aiPluginGen.detach.mutate({ grantId }).catch(() => undefined);
    };
  }, []);

  // Only the model and its address are sent; the preset's display name stays on this page. Null
  // means no choice of its own.
  const presetOf = () => (preset ? { model: preset.model, baseUrl: preset.baseUrl } : null);
  // Must run before the start call, because events may arrive before that call returns and would
  // be ignored while following is 'none'. The old text is emptied as well, since deltas are cut in
  // by offset and would otherwise join onto the previous run's output.
  const beginFollowing = () => {
    texts.current = { reasoning: '', content: '' };
    setShown({ reasoning: '', content: '' });
    setFailure(null);
    completing.current = false;
    statusNoticeShown.current = false;
    following.current = 'started';
    go('generating');
    for (const el of [reasoningPanel.current, contentPanel.current]) if (el) el.scrollTop = 0;
  };
  // Reached only through the warning dialog's confirm button. A description of nothing but spaces
  // returns quietly, with no message and no change of phase.
  const generate = async () => {
    const text = description.trim();
    if (text === '') return;
    // Fails here without a call to the core. A preset picked on this page does not lift this
    // check.
    if (global && !global.keySet) {
      setFailure(tr.current.apgNotConfiguredKey);
      go('failed');
      return;
    }
    beginFollowing();
    try {
      await trpcClient.aiPluginGen.start.mutate({ grantId, level, description: text, encrypted, preset: presetOf() });
    } catch (e) {
      failWith(errorText(e));
    }
  };
  // Closes the dialog and follows the run like a new one, but keeps the gathered text instead of
  // clearing it as beginFollowing does. Unlike generate, it accepts an empty description.
  const resume = async () => {
    setCheckpoint(null);
    following.current = 'started';
    completing.current = false;
    statusNoticeShown.current = false;
    go('generating');
    try {
      await trpcClient.aiPluginGen.resumeCheckpoint.mutate({ grantId, level, description: description.trim(), preset: presetOf() });
    } catch (e) {
      failWith(errorText(e));
    }
  };
  // Also bound to the dialog's onClose, so pressing Escape or clicking beside the dialog drops the
  // checkpoint just as the discard button does.
  const discard = () => {
    setCheckpoint(null);
    void trpcClient.aiPluginGen.discardCheckpoint.mutate({ grantId }).catch(() => undefined);
  };

  // Empty until the settings have arrived, so the model row has no name for a moment unless a
  // preset is chosen.
  const globalLabel = global ? globalModelLabel(global.relay, global.model) : '';
  const modelLabel = preset ? preset.name : globalLabel;
  const generating = phase === 'generating';
  const done = phase === 'done';
  // One element used in the headers of both panels: a pulsing dot while text arrives, a check mark
  // once the run is done.
  const mark = done ? <CheckIcon sx={{ fontSize: 16, color: 'success.main' }} aria-label={tr.current.apgDone} /> : <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'primary.main', animation: `${pulse} 800ms ease-in-out infinite alternate` }} aria-hidden data-testid="ai-plugin-pulse" />;
  // break-all lets long unbroken runs of code wrap instead of widening the page, and overflowY
  // makes each panel its own scroll area, which scrollToEnds relies on.
  const mono = { fontFamily: 'monospace', fontSize: 11, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-all', overflowY: 'auto', m: 0 } as const;
  return (
    // While generating the page is the window's height, so "取消生成" stays in view below the panels.
    <Box sx={{ ...(generating || done ? { height: '100dvh' } : { minHeight: '100dvh' }), display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="ai-plugin-new-page">
      <TitleBar title={tr.current.apgNewTitle} onBack={back} backDisabled={generating} />
      {phase === 'form' && (
        <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {pluginDescription !== null && pluginDescription !== description && (
            <Typography sx={{ color: hint(theme), fontSize: 13 }} noWrap data-testid="ai-plugin-name-hint">{tr.current.apgSuggestedName(description)}</Typography>
          )}
          <TextField
            multiline
            minRows={3}
            maxRows={5}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            placeholder={tr.current.apgDescriptionHint}
            slotProps={{ htmlInput: { 'aria-label': tr.current.apgDescriptionLabel, 'data-testid': 'ai-plugin-description' } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>{tr.current.apgThinkingMode}</Typography>
            <ThinkingModeChip level={level} onChange={setLevel} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <SmartToyIcon aria-hidden sx={{ color: hint(theme) }} />
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="ai-plugin-model-row">{tr.current.apgModelRow(modelLabel)}</Typography>
            <Button onClick={() => setPicking(true)} sx={{ flex: 'none', ...textButton(theme), ...focusRing }} data-testid="ai-plugin-model-change">
              {tr.current.apgChangeModel}
            </Button>
          </Box>
          <ModelPickerSheet open={picking} chosen={preset} globalLabel={globalLabel} onClose={() => setPicking(false)} onChoose={setPreset} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LockIcon aria-hidden sx={{ color: hint(theme) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography id="ai-plugin-encrypt-label">{tr.current.apgEncrypt}</Typography>
              <Typography sx={{ color: hint(theme), fontSize: 12 }}>{tr.current.apgEncryptHint}</Typography>
            </Box>
            <Switch checked={encrypted} onChange={(e) => setEncrypted(e.target.checked)} slotProps={{ input: { 'aria-labelledby': 'ai-plugin-encrypt-label' } }} data-testid="ai-plugin-encrypt" />
          </Box>
          <Button variant="contained" onClick={() => setWarning(true)} sx={{ height: 48, color: onPrimary(theme), ...focusRing }} data-testid="ai-plugin-generate">
            {tr.current.apgGenerate}
          </Button>
        </Box>
      )}
      {(generating || done) && (
        <Box sx={{ p: 2, maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box', flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0, overflowY: 'auto' }} data-testid="ai-plugin-generation">
          {shown.reasoning !== '' && (
            <Paper variant="outlined" sx={{ p: 1.5, flex: 'none' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{tr.current.apgLiveThinking}</Typography>
                {mark}
              </Box>
              <Box component="pre" ref={reasoningPanel} sx={{ ...mono, maxHeight: 160, color: hint(theme) }} data-testid="ai-plugin-reasoning">
                {shown.reasoning}
              </Box>
            </Paper>
          )}
          {shown.content !== '' && (
            <Paper variant="outlined" sx={{ p: 1.5, flex: 1, minHeight: 120, display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{tr.current.apgLiveCode}</Typography>
                {mark}
              </Box>
              <Box component="pre" ref={contentPanel} sx={{ ...mono, flex: 1, minHeight: 0 }} data-testid="ai-plugin-content">
                {shown.content}
              </Box>
            </Paper>
          )}
          {shown.content === '' && !done && (
            <Box sx={{ textAlign: 'center', py: 4 }} data-testid="ai-plugin-thinking">
              <CircularProgress aria-label={tr.current.apgAiThinking} />
              <Typography sx={{ mt: 2 }}>{tr.current.apgAiThinking}</Typography>
              <Typography sx={{ color: hint(theme), fontSize: 13 }}>{tr.current.apgAiThinkingHint}</Typography>
            </Box>
          )}
          {done && (
            <Box sx={{ textAlign: 'center', py: 2 }} data-testid="ai-plugin-done">
              <CheckIcon sx={{ fontSize: 56, color: 'success.main' }} aria-hidden />
              <Typography>{tr.current.apgCreatingProject}</Typography>
            </Box>
          )}
          {!done && (
            <Button onClick={back} sx={{ alignSelf: 'center', ...textButton(theme), ...focusRing }} data-testid="ai-plugin-cancel">
              {tr.current.apgCancelGeneration}
            </Button>
          )}
        </Box>
      )}
      {phase === 'failed' && (
        <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box', textAlign: 'center' }} data-testid="ai-plugin-failure">
          <ErrorIcon sx={{ fontSize: 56, color: danger(theme) }} aria-hidden />
          <Typography variant="h6" component="h2">
            {tr.current.apgFailedTitle}
          </Typography>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: danger(theme), userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word', my: 2, textAlign: 'left' }} data-testid="ai-plugin-failure-text">
            {failure}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
            <Button variant="outlined" onClick={back} sx={{ ...textButton(theme), ...focusRing }} data-testid="ai-plugin-back-to-list">
              {tr.current.apgBackToList}
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                // Clears the output and the error only. The description, thinking level,
                // encryption switch and model stay as they were, so the form comes back filled in
                // for another try.
                texts.current = { reasoning: '', content: '' };
                setShown({ reasoning: '', content: '' });
                setFailure(null);
                go('form');
              }}
              sx={{ color: onPrimary(theme), ...focusRing }}
              data-testid="ai-plugin-retry"
            >
              {tr.current.apgRetry}
            </Button>
          </Box>
        </Box>
      )}
      <Dialog open={warning} onClose={() => setWarning(false)} data-testid="ai-plugin-warning">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon sx={{ color: amber(theme).color }} aria-hidden />
          {tr.current.apgWarningTitle}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{tr.current.apgWarningText}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWarning(false)} sx={focusRing}>
            {tr.current.apgCancel}
          </Button>
          <Button
            onClick={() => {
              // Closed before the run starts, because the dialog is drawn apart from the phases
              // and would otherwise stay open over the generation view.
              setWarning(false);
              void generate();
            }}
            sx={focusRing}
            data-testid="ai-plugin-warning-go"
          >
            {tr.current.apgWarningGo}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={checkpoint !== null} onClose={discard} data-testid="ai-plugin-checkpoint">
        <DialogTitle>{tr.current.apgCheckpointTitle}</DialogTitle>
        <DialogContent>
          <Typography>{tr.current.apgCheckpointText(checkpoint ?? 0)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={discard} sx={focusRing}>
            {tr.current.apgCheckpointDiscard}
          </Button>
          <Button variant="contained" onClick={() => void resume()} sx={{ color: onPrimary(theme), ...focusRing }} data-testid="ai-plugin-checkpoint-resume">
            {tr.current.apgCheckpointResume}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
