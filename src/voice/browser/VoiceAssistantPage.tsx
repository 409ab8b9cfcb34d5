/**
 * "澜石助手": the full-screen face of the assistant controller in the core. It keeps only the input
 * mode and a press's cancel mark; everything else is the controller's view and the voice settings.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, TextField, Tooltip, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, CloseIcon, HistoryIcon, HourglassIcon, MicIcon, RadioCheckedIcon, RadioUncheckedIcon, SettingsIcon, TuneIcon } from '../../base/browser/icons.tsx';
import { icon } from '../../base/browser/icons/icon.tsx';
import { cssColor, readableColorOn } from '../../base/common/argb-color.ts';
import { easeOut } from '../../base/browser/cubic-bezier.ts';
import type { VoiceSettingsView } from '../common/voice-config.ts';
import { VOICE_SETTINGS_ROUTE } from '../common/voice-routes.ts';
import { holdAudioTab, isBusy, shownState, showPresence, type VoiceAssistantPort, type VoiceAssistantView, type VoiceState } from './voice-assistant-port.ts';
import { VoiceConversationView, CYAN, INDIGO, VIOLET } from './VoiceConversationView.tsx';
import { VoiceHistoryDrawer } from './VoiceHistoryDrawer.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

const KeyboardIcon = icon('M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z', 'KeyboardIcon');
const MemoryOnIcon = icon('M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z', 'MemoryOnIcon');
const IncognitoIcon = icon('M17.5 11c-2.01 0-3.7 1.36-4.27 3.2a3.3 3.3 0 0 0-2.46 0C10.2 12.36 8.51 11 6.5 11 4.01 11 2 13.01 2 15.5S4.01 20 6.5 20c2.39 0 4.33-1.86 4.48-4.21.55-.3 1.5-.3 2.04 0 .15 2.35 2.09 4.21 4.48 4.21 2.49 0 4.5-2.01 4.5-4.5S19.99 11 17.5 11zm-11 7.2a2.7 2.7 0 1 1 0-5.4 2.7 2.7 0 0 1 0 5.4zm11 0a2.7 2.7 0 1 1 0-5.4 2.7 2.7 0 0 1 0 5.4zM22 10.5H2V12h20v-1.5zM15.53 2.63c-.22-.49-.79-.74-1.3-.56L12 2.79l-2.24-.72-.05-.01c-.52-.16-1.07.11-1.27.61L6 9h12l-2.44-6.32-.03-.05z', 'IncognitoIcon');

/**
 * Colours are 32-bit ARGB numbers with the alpha in the top byte, so a leading 0xff is fully
 * opaque. They go through cssColor before they reach a style.
 */
const EMERALD = 0xff10b981;
const CORAL = 0xffff6b6b;
const RED = 0xfff44336;
/** Squared distances of a held press from its start: beyond 60 px arms the cancel, within 40 px disarms it. */
const ARM_SQ = 3600;
const DISARM_SQ = 1600;

/**
 * A function rather than a constant, so the titles come from the localizations passed in at each
 * render. The order matters as well: ModelSheet falls back to index 2, 'high', when the stored
 * level matches no id here.
 */
const reasoningLevels = (t: AppLocalizations) => [
  { id: 'off', title: t.vdLevelOff, subtitle: t.vdLevelOffNote },
  { id: 'low', title: t.vdLevelLow, subtitle: t.vdLevelLowNote },
  { id: 'high', title: t.vdLevelHigh, subtitle: t.vdLevelHighNote },
  { id: 'max', title: t.vdLevelMax, subtitle: t.vdLevelMaxNote },
];
/**
 * `model` is the exact id handed to setVoiceModel and compared with the stored one. `label` is a
 * function because this array is built once at module load, before a render has picked the
 * localizations.
 */
const PRESET_MODELS = [
  { model: 'deepseek-v4-flash', label: (t: AppLocalizations) => t.vdFlash },
  { model: 'deepseek-v4-pro', label: (t: AppLocalizations) => t.vdPro },
] as const;

/**
 * Indexed with the result of shownState, not the raw controller state. The Record type makes the
 * compiler demand a colour for a newly added state. The dim white of 'idle' would fade on a light
 * background, so the status row draws an outline around the dot in that state.
 */
const dotColour: Record<VoiceState, string> = {
  idle: 'rgba(255, 255, 255, 0.3)',
  wakeMonitoring: cssColor(EMERALD),
  listening: cssColor(CYAN),
  thinking: cssColor(VIOLET),
  speaking: 'rgba(255, 255, 255, 0.3)',
  processing: 'rgba(255, 255, 255, 0.3)',
  error: cssColor(CORAL),
};

interface AiStatus {
  hasKey: boolean;
  model: string;
}

/**
 * The returned function unsubscribes. The page's effects return it as their cleanup, so a listener
 * goes away on unmount or when the subscribe function changes.
 */
type Subscribe = (listener: () => void) => () => void;

/**
 * Holds no copy of the choice: a pick is written to the server, `onChanged` makes the page fetch
 * the settings again, and the radio marks follow the new `config`. A mark therefore moves after
 * the save has succeeded, not on the click. The page mounts this component just while the sheet is
 * open, which gives the custom field a fresh start at each opening.
 */
function ModelSheet(props: { open: boolean; onClose: () => void; config: VoiceSettingsView; aiModel: string; onChanged: () => void }) {
  const { config } = props;
  const t = localizationsOf();
  const levels = reasoningLevels(t);
  // An empty voiceModel means no model of its own is set for voice, and the general AI model is
  // shown as the current one. The preset radios compare with voiceModel itself, so in that case
  // neither is marked.
  const current = config.voiceModel !== '' ? config.voiceModel : props.aiModel;
  const level = levels.find((l) => l.id === config.voiceReasoningMode) ?? levels[2]!;
  const startModel = current !== '' ? current : 'deepseek-v4-flash';
  // Seeds the field once, at mount. With voiceModel 'deepseek-v4-pro' the preset radio already
  // shows the choice and the field starts blank; with voiceModel '' and aiModel 'my-model' it
  // starts as 'my-model'. Later changes to `config` do not overwrite what is being typed.
  const [custom, setCustom] = useState(PRESET_MODELS.some((p) => p.model === startModel) ? '' : startModel);
  // A failed save is swallowed and skips onChanged, so the sheet goes on showing the last settings
  // it was given.
  const setModel = (model: string) => void trpcClient.voiceConfig.setVoiceModel.mutate({ model }).then(props.onChanged, () => undefined);
  const setLevel = (id: string) => void trpcClient.voiceConfig.setVoiceReasoningMode.mutate({ level: id === '' ? 'high' : id }).then(props.onChanged, () => undefined);
  // Builds one radio row for both groups. `testId` doubles as the React key, so it has to be
  // unique within its list.
  const choice = (on: boolean, title: string, subtitle: string | null, onPick: () => void, testId: string) => (
    <ListItemButton key={testId} data-testid={testId} role="radio" aria-checked={on} onClick={onPick} sx={{ borderRadius: 2 }}>
      <ListItemIcon sx={{ minWidth: 36 }}>{on ? <RadioCheckedIcon color="primary" /> : <RadioUncheckedIcon sx={{ color: 'text.secondary' }} />}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { fontSize: 11, color: 'text.secondary' } } }} />
    </ListItemButton>
  );
  return (
    <Drawer anchor="bottom" open={props.open} onClose={props.onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 720, mx: 'auto', maxHeight: '85dvh' }, 'data-testid': 'model-sheet' } as object }}>
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
          {t.vdModelSheet}
        </Typography>
        <Typography data-testid="model-sheet-current" sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{t.vdSheetCurrent(current, level.title)}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, mt: 1 }}>{t.vdSheetModel}</Typography>
        <List dense role="radiogroup" aria-label={t.vdSheetModel}>
          {PRESET_MODELS.map((p) => choice(config.voiceModel === p.model, p.label(t), null, () => setModel(p.model), `model-${p.model}`))}
        </List>
        <TextField
          fullWidth
          size="small"
          label={t.vdSheetCustom}
          placeholder={t.vdSheetCustomHint}
          value={custom}
          onChange={(e) => setCustom(e.target.value)}
          onKeyDown={(e) => {
            // Typing changes local state alone; Enter is what saves. A blank field sends '', the
            // value that `current` above reads as "use the general AI model".
            if (e.key === 'Enter') setModel(custom.trim());
          }}
          slotProps={{ htmlInput: { 'data-testid': 'custom-model', spellCheck: false, maxLength: 200 }, inputLabel: { shrink: true } }}
          sx={{ my: 1 }}
        />
        <Typography sx={{ fontSize: 14, fontWeight: 600, mt: 1 }}>{t.vdSheetLevel}</Typography>
        <List dense role="radiogroup" aria-label={t.vdSheetLevel}>
          {levels.map((l) => choice(config.voiceReasoningMode === l.id, l.title, l.subtitle, () => setLevel(l.id), `level-${l.id}`))}
        </List>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{t.vdSheetNote}</Typography>
      </Box>
    </Drawer>
  );
}

/**
 * Works in one of two ways, chosen by `push`. Without it, a click runs one spoken command. With
 * it, a hold by pointer or by key goes through begin, move and end, and each press that started
 * ends in exactly one call: cancelPushToTalk or runPushToTalkTurn.
 */
function MicButton(props: { view: VoiceAssistantView; push: boolean; port: VoiceAssistantPort }) {
  const { view, port } = props;
  const busy = isBusy(view.state);
  // State, since it changes the colour and the icon. The press itself lives in a ref so that a
  // handler sees it at once, without waiting for a render.
  const [armed, setArmed] = useState(false);
  // A press whose start was ignored (busy) leaves its release and cancel alone.
  const press = useRef<{ x: number; y: number; started: boolean } | null>(null);
  const size = busy ? 64 : 80;
  // Replaces the alpha byte and keeps the RGB part. For alpha(VIOLET, 0.4), 0.4 * 255 = 102 =
  // 0x66, which gives 0x668b5cf6. An alpha byte of 128 or more would set the sign bit in the
  // shift, and `>>> 0` turns such a result back into a positive number.
  const alpha = (c: number, a: number) => cssColor(((c & 0xffffff) | (Math.round(a * 255) << 24)) >>> 0);
  const fill = armed ? cssColor(RED) : `radial-gradient(circle, ${busy ? alpha(VIOLET, 0.3) : cssColor(VIOLET)}, ${busy ? alpha(INDIGO, 0.1) : cssColor(INDIGO)})`;
  const glow = armed ? alpha(RED, 0.4) : alpha(VIOLET, 0.4);

  const tap = () => {
    if (busy) return;
    void (async () => {
      // Wake monitoring is awaited to its stop before the command starts listening, so the two do
      // not overlap. If stopping fails, listenForCommand is not called and the error ends in the
      // catch below.
      if (shownState(view.state) === 'wakeMonitoring') await port.stopWakeMonitoringIfRunning();
      await port.listenForCommand();
    })().catch(() => undefined);
  };
  const begin = (x: number, y: number) => {
    // The press is recorded even when it is ignored. `started: false` then tells move and end to
    // do nothing, also when the assistant stops being busy before the release.
    if (busy) {
      press.current = { x, y, started: false };
      return;
    }
    press.current = { x, y, started: true };
    setArmed(false);
    void port.startPushToTalk().catch(() => undefined);
  };
  // Pointer moves also arrive while the mouse merely hovers over the button; without a started
  // press they are dropped here.
  const move = (x: number, y: number) => {
    const p = press.current;
    if (!p || !p.started) return;
    const d = (x - p.x) ** 2 + (y - p.y) ** 2;
    // Between the two limits nothing changes, so a finger resting near the edge does not make the
    // button flicker. At 50 px from the start d is 2500: an armed press stays armed and an unarmed
    // one stays unarmed. Comparing squares saves the root.
    if (d > ARM_SQ) setArmed(true);
    else if (d < DISARM_SQ) setArmed(false);
  };
  const end = (cancelled: boolean) => {
    const p = press.current;
    // Cleared before anything else, so a second release or a late pointer cancel finds no press
    // and cannot end the same turn twice.
    press.current = null;
    if (!p || !p.started) return;
    // A press is dropped if the browser took the pointer away or if it was armed at the release.
    // Sliding back to within 40 px disarms it, and the turn runs after all.
    const cancel = cancelled || armed;
    setArmed(false);
    void (cancel ? port.cancelPushToTalk() : port.runPushToTalkTurn()).catch(() => undefined);
  };
  const pushHandlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLButtonElement>) => {
      // Button 0 is the main mouse button, and also what a touch or pen contact reports. Other
      // mouse buttons do not start a recording.
      if (e.button !== 0) return;
      // Capture keeps move and up events coming to this button after the pointer has left it. The
      // button is 80 px wide when a press starts, so the 60 px needed to arm the cancel usually
      // lies outside it; without capture the slide and its release would be missed.
      e.currentTarget.setPointerCapture(e.pointerId);
      begin(e.clientX, e.clientY);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLButtonElement>) => move(e.clientX, e.clientY),
    onPointerUp: () => end(false),
    onPointerCancel: () => end(true),
    onKeyDown: (e: React.KeyboardEvent) => {
      // A held key sends repeated keydown events, of which the first alone may start a press. The
      // check of press.current also keeps a key from starting a second press over one already
      // held.
      if ((e.key === ' ' || e.key === 'Enter') && !e.repeat && !press.current) {
        e.preventDefault();
        begin(0, 0);
      }
    },
    onKeyUp: (e: React.KeyboardEvent) => {
      if (e.key === ' ' || e.key === 'Enter') {
        // Stops the browser's own key action on the button, such as the click that Space makes on
        // release.
        e.preventDefault();
        end(false);
      }
    },
    // A long touch can open the context menu, which would interrupt the hold.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
  return (
    <ButtonBase
      data-testid="mic-button"
      data-armed={armed}
      data-busy={busy}
      aria-label={props.push ? localizationsOf().vdHoldToTalk : localizationsOf().vdTapToTalk}
      onClick={props.push ? undefined : tap}
      {...(props.push ? pushHandlers : {})}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: fill,
        boxShadow: `0 0 20px 4px ${glow}`,
        transition: 'width 200ms, height 200ms, background 200ms',
        touchAction: 'none',
        userSelect: 'none',
        color: '#fff',
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: 4 },
      }}
    >
      {armed ? <CloseIcon sx={{ fontSize: 36 }} /> : busy ? <HourglassIcon sx={{ fontSize: 36 }} /> : <MicIcon sx={{ fontSize: 36 }} />}
    </ButtonBase>
  );
}

/**
 * The view is pushed by the port, while the settings and AI status are fetched and then fetched
 * again whenever their subscription fires. Until the first view arrives the page shows as idle and
 * renders neither the mic panel nor the history drawer; until the settings arrive the model sheet
 * cannot appear.
 */
export function VoiceAssistantPage(props: { port: VoiceAssistantPort; onVoiceChanged: Subscribe; onAiChanged: Subscribe }) {
  const { port, onVoiceChanged, onAiChanged } = props;
  const theme = useTheme();
  const c = theme.app.spec.colors;
  const navigate = useNavigate();
  const back = useInAppBack();
  const t = localizationsOf();
  const [view, setView] = useState<VoiceAssistantView | null>(null);
  const [config, setConfig] = useState<VoiceSettingsView | null>(null);
  const [ai, setAi] = useState<AiStatus>({ hasKey: false, model: '' });
  const [voiceMode, setVoiceMode] = useState(false);
  const [text, setText] = useState('');
  const [history, setHistory] = useState(false);
  const [sheet, setSheet] = useState(false);
  const list = useRef<HTMLDivElement | null>(null);
  // Set to false by the cleanup below, so that answers arriving after the page is gone do not
  // touch its state.
  const alive = useRef(true);

  // On failure the last known settings stay. The empty dependency list keeps the function
  // identical between renders, so the effects that depend on it do not run again.
  const refresh = useCallback(() => {
    void trpcClient.voiceConfig.settings.query().then((v) => alive.current && setConfig(v), () => undefined);
  }, []);
  const refreshAi = useCallback(() => {
    void trpcClient.voiceConfig.aiStatus.query().then((s) => alive.current && setAi(s), () => undefined);
  }, []);
  useEffect(() => onVoiceChanged(refresh), [onVoiceChanged, refresh]);
  useEffect(() => onAiChanged(refreshAi), [onAiChanged, refreshAi]);

  const scrollToEnd = useCallback(() => {
    // Waits one frame so that React has put the new messages into the DOM; measured at once,
    // scrollHeight would still lack them.
    requestAnimationFrame(() => {
      const el = list.current;
      // The ref is null while the greeting is shown instead of the list.
      if (!el) return;
      const max = el.scrollHeight - el.clientHeight;
      if (max <= 0) return;
      const from = el.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        // Progress runs from 0 to 1 over 200 ms and is capped at 1, so a late last frame does not
        // overshoot. 100 ms after the start it is 0.5, which easeOut turns into the share of the
        // way covered.
        const t = Math.min(1, (now - start) / 200);
        el.scrollTop = from + (max - from) * easeOut(t);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }, []);

  useEffect(() => {
    // Needed because the cleanup sets it to false and the effect can run again on the same
    // component, for example when `port` changes.
    alive.current = true;
    refresh();
    refreshAi();
    const releaseTab = holdAudioTab();
    const hidePresence = showPresence(port, 'page');
    // Subscribed before the current state is asked for below, so a change in between is not lost.
    const off = port.onView((v) => {
      if (!alive.current) return;
      setView(v);
      scrollToEnd();
    });
    // The answer is used only if no view has been pushed yet: `old ?? v` keeps a pushed view,
    // which may be newer than this reply.
    void port.state().then((v) => alive.current && setView((old) => old ?? v), () => undefined);
    // The on-demand set-up runs after the first frame.
    const frame = requestAnimationFrame(() => void port.initialize().catch(() => undefined));
    // Leaving within the first frame cancels the set-up before it begins. The view listener is
    // removed before leavePage, so changes caused by leaving no longer reach this page. leavePage
    // is not awaited; presence and the tab hold are given up right after the call.
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      off();
      void port.leavePage().catch(() => undefined);
      hidePresence();
      releaseTab();
    };
  }, [port, refresh, refreshAi, scrollToEnd]);

  const state = view ? shownState(view.state) : 'idle';
  const busy = view ? isBusy(view.state) : false;
  // While the settings are still loading this is false, so the mic button takes taps.
  const push = config?.triggerMode === 'push';
  const memory = view?.memoryMode ?? false;
  const violetText = cssColor(readableColorOn(VIOLET, c.cardBg));
  const emeraldText = cssColor(readableColorOn(EMERALD, c.bgPrimary));
  // While listening, the words recognised so far replace the status text. As long as partialText
  // is '' the normal status stays.
  const shownStatus = state === 'listening' && (view?.partialText ?? '') !== '' ? view!.partialText : (view?.statusText ?? '');

  const send = () => {
    // The field is emptied before the check, so input of spaces alone is cleared and not sent.
    // Other text goes out as typed, without trimming.
    const t = text;
    setText('');
    if (t.trim() === '') return;
    void port.sendTypedText(t).catch(() => undefined);
  };

  const bar = (title: string, testId: string, onClick: () => void, child: React.ReactNode) => (
    <Tooltip title={title}>
      <IconButton aria-label={title} data-testid={testId} onClick={onClick}>
        {child}
      </IconButton>
    </Tooltip>
  );

  // In the level meter, bar i lights when orbLevel is above i / 5: a level of 0.5 lights bars 0, 1
  // and 2 (limits 0, 0.2 and 0.4), and a level of 0 lights none.
  return (
    <Box
      data-testid="voice-page"
      data-state={state}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 0.5, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.commonBack} data-testid="voice-back" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        {bar(t.vdHistory, 'voice-history-open', () => setHistory(true), <HistoryIcon />)}
        <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700, flex: 1, minWidth: 0 }}>
          {t.vdTitle}
        </Typography>
        {bar(t.vdNewConversation, 'voice-new', () => void port.newConversation().then(scrollToEnd, () => undefined), <AddIcon />)}
        {bar(
          memory ? t.vdMemoryOn : t.vdMemoryOff,
          'voice-memory',
          () => void port.toggleMemoryMode().catch(() => undefined),
          memory ? <MemoryOnIcon sx={{ color: violetText }} /> : <IncognitoIcon />,
        )}
        {bar(t.vdSettings, 'voice-settings-open', () => void navigate(VOICE_SETTINGS_ROUTE), <SettingsIcon />)}
        {bar(t.vdModelSheet, 'voice-model-open', () => setSheet(true), <TuneIcon />)}
      </Box>

      {config?.triggerMode === 'wake' && state === 'wakeMonitoring' && (
        <Box data-testid="wake-banner" sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'rgba(16, 185, 129, 0.1)' }}>
          <MicIcon sx={{ fontSize: 16, color: emeraldText }} />
          <Typography sx={{ fontSize: 12, color: emeraldText }}>{t.vdWakeBanner(config.wakeWord)}</Typography>
        </Box>
      )}

      <Box sx={{ flex: 1, minHeight: 0, maxWidth: 900, width: '100%', mx: 'auto' }}>
        <VoiceConversationView ref={list} messages={view?.messages ?? []} busy={busy} />
      </Box>

      {state === 'listening' && (view?.partialText ?? '') !== '' && (
        <Box data-testid="partial-line" sx={{ flex: 'none', px: 2, py: 1, bgcolor: '#0A0A1E' }}>
          <Typography sx={{ fontSize: 14, color: 'rgba(0, 229, 255, 0.9)', overflowWrap: 'anywhere' }}>{`🎤 ${view!.partialText}`}</Typography>
        </Box>
      )}

      <Box data-testid="voice-status" sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75 }}>
        <Box data-testid="status-dot" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', flex: 'none', bgcolor: dotColour[state], boxShadow: `0 0 6px ${dotColour[state]}`, outline: state === 'idle' ? `1px solid ${cssColor(c.borderColor)}` : 'none' }} />
        <Typography data-testid="status-text" noWrap sx={{ fontSize: 12, color: 'text.secondary', flex: 1, minWidth: 0 }}>
          {shownStatus}
        </Typography>
        {state === 'listening' && (
          <Box data-testid="level-meter" aria-hidden sx={{ display: 'flex', gap: '2px', flex: 'none' }}>
            {[0, 1, 2, 3, 4].map((i) => (
              <Box key={i} sx={{ width: 3, height: 12, borderRadius: 1, bgcolor: (view?.orbLevel ?? 0) > i / 5 ? cssColor(CYAN) : 'rgba(255, 255, 255, 0.1)', outline: `1px solid ${cssColor(c.borderColor)}` }} />
            ))}
          </Box>
        )}
      </Box>

      {voiceMode && view && (
        <Box data-testid="mic-panel" sx={{ flex: 'none', display: 'grid', placeItems: 'center', height: 112 }}>
          <MicButton view={view} push={push} port={port} />
        </Box>
      )}

      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 0.5, pb: 'calc(8px + env(safe-area-inset-bottom))', maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {voiceMode ? (
          <Typography data-testid="voice-mode-label" sx={{ flex: 1, fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
            {t.vdVoiceMode}
          </Typography>
        ) : (
          <TextField
            fullWidth
            size="small"
            variant="filled"
            hiddenLabel
            placeholder={t.vdInputPlaceholder}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // With an input method such as pinyin, Enter first confirms the composed characters.
              // isComposing is true for that key press, so it does not send the message.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                send();
              }
            }}
            slotProps={{ htmlInput: { 'data-testid': 'voice-input', 'aria-label': t.vdInputLabel, maxLength: 4000 }, input: { disableUnderline: true, sx: { borderRadius: 6 } } }}
          />
        )}
        <Tooltip title={voiceMode ? t.vdTextInput : t.vdVoiceInput}>
          <IconButton aria-label={voiceMode ? t.vdTextInput : t.vdVoiceInput} data-testid="voice-mode-toggle" onClick={() => setVoiceMode((v) => !v)}>
            {voiceMode ? <KeyboardIcon /> : <MicIcon />}
          </IconButton>
        </Tooltip>
      </Box>

      {view && <VoiceHistoryDrawer open={history} onClose={() => setHistory(false)} port={port} conversations={view.conversations} currentId={view.currentConversationId} />}
      {config && sheet && <ModelSheet open onClose={() => setSheet(false)} config={config} aiModel={ai.model} onChanged={refresh} />}
    </Box>
  );
}
