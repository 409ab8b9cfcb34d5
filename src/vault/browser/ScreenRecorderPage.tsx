/** "屏幕录制": record the screen (the browser's picker chooses what), with its settings and player pages. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppBar, Box, CircularProgress, Divider, FormControlLabel, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Radio, RadioGroup, Switch, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { SettingsIcon } from '../../base/browser/icons/SettingsIcon.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { requestPermission } from '../../base/browser/permissions.ts';
import { ToolSettingsButton } from '../../security/browser/ToolSettings.tsx';
import { screenDurationText, type RecordingEntry } from '../common/recording-entry.ts';
import { DEFAULT_SCREEN_RECORDER_SETTINGS, type ScreenRecorderSettings } from '../common/screen-recorder-settings.ts';
import { recorderCore, recorderMessage } from './recorder-calls.ts';
import { RecordDotIcon, StopIcon } from './recorder-icons.tsx';
import { browserClock, errorText } from './recorder-ports.ts';
import { dangerColour, RecordingList } from './RecordingList.tsx';
import { screenRecordChannel } from './screen-capture-host.ts';
import { ScreenRecorderLogic, type ScreenRecorderState } from './screen-recorder-logic.ts';

/**
 * Draws the screen recorder and switches between three views: the recorder with its list, the
 * settings, and a player. Recording itself is left to one ScreenRecorderLogic object, which is
 * opened on mount, closed on unmount and reports back by replacing the page's state. Button
 * presses, renames and deletions go to that object, while playback is handled here, because it
 * needs a temporary copy that must be ended after use. Settings live in a ref shared by the logic
 * and the settings view. Since the views are swapped inside one mounted component, changing view
 * does not close the logic.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

export function ScreenRecorderPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [state, setState] = useState<ScreenRecorderState>({ isRecording: false, awaitingConsent: false, elapsed: 0, list: [] });
  // The player view is the only object in this union, which is what the typeof test below relies
  // on. It carries the address to play and also the copy's id, needed to end that copy on leaving.
  const [view, setView] = useState<'main' | 'settings' | { play: string; copyId: string }>('main');
  // A ref and not state, because the logic is built once and asks for the settings later: it then
  // reads whatever the ref holds at that moment, with no rebuild and no render. The spread gives
  // this page its own object, apart from the shared defaults.
  const settings = useRef<ScreenRecorderSettings>({ ...DEFAULT_SCREEN_RECORDER_SETTINGS });
  // Tells a playback request that finishes late whether the page is still mounted.
  const shown = useRef(true);
  // Memoised since the logic below depends on it: a new object on each render would build a new
  // logic each time and close the running one.
  const core = useMemo(() => recorderCore(grantId, 'video'), [grantId]);
  // A failed query is swallowed on purpose of the second handler: the ref keeps its present value,
  // which on first load is the defaults, and recording stays possible.
  const loadSettings = () =>
    trpcClient.recorders.settings.query({ grantId }).then(
      (s) => void (settings.current = s),
      () => undefined,
    );
  // The core calls are spread first, so the cleanup and settings functions written after them take
  // precedence over entries of the same name. The settings function closes over the ref, not over
  // a value, and so returns the choice in force when it is called. Adding a dependency that
  // changes between renders would replace the logic, and with it close a recording in progress.
  const logic = useMemo(
    () =>
      new ScreenRecorderLogic({
        channel: screenRecordChannel(grantId),
        core: { ...core, cleanupLeftovers: () => trpcClient.recorders.cleanupLeftovers.mutate({ grantId, kind: 'video' }), settings: async () => settings.current },
        // Reduces the permission answer to a yes or no: anything except 'granted' counts as no.
        requestMicrophone: async () => (await requestPermission('microphone')) === 'granted',
        clock: browserClock,
        message: recorderMessage,
        texts: t,
        onChange: setState,
      }),
    // One page logic per page: its texts are read at each message.
    [grantId, core],
  );
  // Runs again when a different grant brings a new logic, and React calls the cleanup for the old
  // one first, so the old logic is closed before the new one opens. The flag is set here and not
  // only in useRef, because a cleanup followed by a second run would otherwise leave it false.
  // Neither call is awaited, so the logic may open before the stored settings have arrived.
  useEffect(() => {
    shown.current = true;
    void loadSettings();
    void logic.open();
    return () => {
      shown.current = false;
      logic.close();
    };
  }, [logic]);

  // Playback of a screen recording: a plain copy on the player page, deleted when it is left.
  const play = async (e: RecordingEntry) => {
    // Covers the request for the copy. If it fails, the view is left as it was and the list stays
    // on screen with an error message.
    try {
      const copy = await core.playback(e.filename);
      // The user may leave while the copy is being prepared. No player will then open whose
      // closing would end the copy, so it is ended here at once.
      if (!shown.current) return void core.playbackEnded(copy.id);
      setView({ play: copy.url, copyId: copy.id });
    } catch (err) {
      recorderMessage(`${t.recPlayFailed}${errorText(err)}`, { danger: true });
    }
  };

  // The view branches stand after the hooks, since an early return above them would change the
  // hook order. The component stays mounted throughout, so the effect's cleanup does not run and a
  // recording can go on behind the settings.
  if (view === 'settings') {
    return (
      <ScreenRecorderSettingsPage
        grantId={grantId}
        initial={settings.current}
        onClose={(s) => {
          // Storing the result in the ref makes the next settings read see the new choice without
          // another query, and gives the settings page its starting values when it is opened
          // again.
          settings.current = s;
          setView('main');
        }}
      />
    );
  }
  if (typeof view === 'object') {
    return (
      <RecordingPlayerPage
        url={view.play}
        onClose={() => {
          // Going back does not wait for the copy to be ended, and a failure there is dropped, so
          // it cannot keep the user on the player.
          void core.playbackEnded(view.copyId).catch(() => undefined);
          setView('main');
        }}
      />
    );
  }

  // Waiting for consent wins over the recording flag. The elapsed time is shown only while
  // recording, so a leftover value is not displayed when idle.
  const status = state.awaitingConsent ? t.recScreenAwaiting : state.isRecording ? screenDurationText(state.elapsed) : t.recScreenIdle;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="screen-recorder-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.recBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
            {t.recScreenTitle}
          </Typography>
          <ToolSettingsButton toolId="screen_recorder" toolName={t.recScreenTitle}>
            <List disablePadding>
              <ListItemButton data-testid="screen-recorder-settings-entry" onClick={() => setView('settings')}>
                <ListItemIcon>
                  <SettingsIcon />
                </ListItemIcon>
                <ListItemText primary={t.recScreenSettings} secondary={t.recScreenSettingsHint} />
              </ListItemButton>
            </List>
          </ToolSettingsButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography data-testid="screen-recorder-status" sx={{ fontSize: 34, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: state.isRecording ? dangerColour : 'text.primary' }}>
          {status}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{state.isRecording ? t.recScreenHintRecording : t.recScreenHintIdle}</Typography>
        <Box sx={{ width: 76, height: 76, my: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state.awaitingConsent ? (
            <CircularProgress size={56} aria-label={t.recScreenAwaiting} />
          ) : (
            <IconButton
              data-testid="screen-recorder-button"
              aria-label={state.isRecording ? t.recStop : t.recStart}
              onClick={() => void logic.press()}
              sx={(th) => ({
                width: 76,
                height: 76,
                bgcolor: state.isRecording ? dangerColour(th) : th.palette.primary.main,
                color: state.isRecording ? th.palette.getContrastText(dangerColour(th)) : th.palette.primary.contrastText,
                '&:hover': { bgcolor: state.isRecording ? dangerColour(th) : th.palette.primary.dark },
              })}
            >
              {state.isRecording ? <StopIcon sx={{ fontSize: 36 }} /> : <RecordDotIcon sx={{ fontSize: 36 }} />}
            </IconButton>
          )}
        </Box>
        <Divider flexItem />
        <RecordingList kind="video" entries={state.list} message={recorderMessage} onPlay={(e) => void play(e)} onRename={(e, n) => void logic.rename(e, n)} onDelete={(e) => void logic.remove(e)} />
      </Box>
    </Box>
  );
}

/**
 * Pairs of a value and its label for one setting. The groups array below is typed loosely as
 * string or number, so the satisfies checks with this type are what make the compiler reject a
 * value the setting does not allow.
 */
type Choice<K extends keyof ScreenRecorderSettings> = [ScreenRecorderSettings[K], string][];

/**
 * Keeps its own copy of the settings, taken from the initial value at mount. Each change is saved
 * straight away, and the back button only hands the final copy to the recorder page.
 */
function ScreenRecorderSettingsPage({ grantId, initial, onClose }: { grantId: string | null; initial: ScreenRecorderSettings; onClose(s: ScreenRecorderSettings): void }) {
  const t = localizationsOf();
  const [s, setS] = useState(initial);
  // Expects the complete settings object, not a single field, because it replaces the local copy
  // and is sent whole. The control moves at once without waiting for the server, and a failed save
  // shows up as a message.
  const change = (next: ScreenRecorderSettings) => {
    setS(next);
    void trpcClient.recorders.setSettings.mutate({ grantId, settings: next }).catch((e: unknown) => recorderMessage(errorText(e), { danger: true }));
  };
  // Each key serves three ends: it picks the current value, names the field to change and forms
  // the heading's id. The stop-on-lock setting is a boolean and gets a switch below instead of a
  // radio group.
  const groups: { heading: string; key: keyof ScreenRecorderSettings; options: [string | number, string][] }[] = [
    { heading: t.recResolution, key: 'resolution', options: [['native', t.recResNative], ['720p', t.recRes720], ['1080p', t.recRes1080]] satisfies Choice<'resolution'> },
    { heading: t.recQuality, key: 'quality', options: [['low', t.recQualityLow], ['medium', t.recQualityMedium], ['high', t.recQualityHigh]] satisfies Choice<'quality'> },
    { heading: t.recOrientation, key: 'orientation', options: [['auto', t.recOrientAuto], ['portrait', t.recOrientPortrait], ['landscape', t.recOrientLandscape]] satisfies Choice<'orientation'> },
    { heading: t.recAudioSource, key: 'audioSource', options: [['none', t.recAudioNone], ['mic', t.recAudioMic]] satisfies Choice<'audioSource'> },
    { heading: t.recFps, key: 'fps', options: [[30, t.recFps30], [60, t.recFps60]] satisfies Choice<'fps'> },
  ];
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="screen-recorder-settings">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.recBack} onClick={() => onClose(s)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap>
            {t.recScreenSettings}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, py: 2 }}>
        {groups.map((g) => (
          <Box key={g.key} sx={{ mb: 2 }} role="group" aria-labelledby={`rec-set-${g.key}`}>
            <Typography id={`rec-set-${g.key}`} component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
              {g.heading}
            </Typography>
            <RadioGroup
              value={String(s[g.key])}
              onChange={(e) => {
                const raw = e.target.value;
                // Radio values come back as strings, while fps is a number. Choosing "60"
                // therefore stores 60, and choosing "720p" stays text. The cast is needed because
                // TypeScript cannot link a computed key to the type of its value.
                change({ ...s, [g.key]: g.key === 'fps' ? Number(raw) : raw } as ScreenRecorderSettings);
              }}
            >
              {g.options.map(([v, label]) => (
                <FormControlLabel key={String(v)} value={String(v)} control={<Radio />} label={label} />
              ))}
            </RadioGroup>
          </Box>
        ))}
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0, gap: 1, justifyContent: 'space-between', display: 'flex' }}
          labelPlacement="start"
          control={<Switch checked={s.stopOnLock} onChange={(e) => change({ ...s, stopOnLock: e.target.checked })} />}
          label={
            <Box>
              <Typography>{t.recStopOnLock}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {t.recStopOnLockHint}
              </Typography>
            </Box>
          }
        />
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 2 }}>
          {t.recSettingsNote}
        </Typography>
      </Box>
    </Box>
  );
}

/** "录屏": the copy on a black page; a tap pauses and plays. */
function RecordingPlayerPage({ url, onClose }: { url: string; onClose(): void }) {
  const t = localizationsOf();
  const video = useRef<HTMLVideoElement>(null);
  // Until the metadata is in, the video is hidden but still mounted, since it has to be in place
  // to load, and a spinner is shown over it.
  const [ready, setReady] = useState(false);
  // A square is the placeholder shape until the real dimensions are known.
  const [ratio, setRatio] = useState(1);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column', ...focusRing, '& :focus-visible': { outline: '2px solid #fff', outlineOffset: 2 } }} data-testid="recording-player">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label={t.recBack} onClick={onClose} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ color: '#fff' }}>
          {t.recPlayerTitle}
        </Typography>
      </Toolbar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        {!ready && <CircularProgress sx={{ color: '#fff', position: 'absolute' }} />}
        <Box
          component="video"
          ref={video}
          src={url}
          autoPlay
          playsInline
          data-testid="recording-video"
          onLoadedMetadata={(e) => {
            const v = e.currentTarget;
            // A 1920 by 1080 recording gives about 1.78 and a 1080 by 1920 one about 0.56. If
            // either dimension is 0, the ratio falls back to 1, which avoids a division by zero
            // and an unusable aspect ratio.
            const r = v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1;
            setRatio(r > 0 ? r : 1);
            setReady(true);
          }}
          onError={(e) => recorderMessage(`${t.recDecodeFailed}${e.currentTarget.error?.message || e.currentTarget.error?.code || ''}`, { danger: true })}
          onClick={() => {
            const v = video.current;
            if (!v) return;
            // The element has no native controls, so this click is the way to pause and resume. It
            // also starts playback if the browser refused autoplay. The paused state is read from
            // the element itself, so there is no second flag to keep in step.
            if (v.paused) void v.play();
            else v.pause();
          }}
          sx={{ width: '100%', maxHeight: 'calc(100dvh - 64px)', aspectRatio: String(ratio), visibility: ready ? 'visible' : 'hidden', bgcolor: '#000' }}
        />
      </Box>
    </Box>
  );
}
