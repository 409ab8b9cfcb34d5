/** "录音机": record from the microphone; every recording sealed at once, listed, played, renamed and deleted. */
import { useEffect, useMemo, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { MicIcon } from '../../base/browser/icons/MicIcon.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { ToolSettingsButton } from '../../security/browser/ToolSettings.tsx';
import { voiceDurationText } from '../common/recording-entry.ts';
import { recorderCore, recorderMessage } from './recorder-calls.ts';
import { StopIcon } from './recorder-icons.tsx';
import { browserClock } from './recorder-ports.ts';
import { dangerColour, RecordingList } from './RecordingList.tsx';
import { voicePlayerPort, voiceRecorderPort } from './voice-capture.ts';
import { VoiceRecorderLogic, type VoiceRecorderState } from './voice-recorder-logic.ts';

/**
 * Draws the voice recorder: a status line, one round button, and the list of recordings. A
 * VoiceRecorderLogic object does the work through the ports it is given for recording, playing,
 * core calls, time and messages, and each change it reports replaces the state drawn here. Clicks
 * travel the other way, as calls on the logic. It is opened on mount and closed on unmount.
 * Playback takes place within this page, without a separate player view.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

export function VoiceRecorderPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Only a starting picture, idle with an empty list, drawn until the logic first calls onChange.
  // Later values come from the logic alone, so the page should not set this state itself.
  const [state, setState] = useState<VoiceRecorderState>({ isRecording: false, busy: false, elapsed: 0, playing: null, list: [] });
  // Tied to the grant alone: the recorder port and the core calls are both made for one grant, so
  // another grant needs a new logic. Ordinary renders, such as each change of the elapsed time,
  // must keep the same object, or the effect below would close it in the middle of a recording.
  const logic = useMemo(
    () =>
      new VoiceRecorderLogic({
        recorder: voiceRecorderPort(grantId),
        player: voicePlayerPort(),
        core: recorderCore(grantId, 'audio'),
        clock: browserClock,
        message: recorderMessage,
        texts: t,
        onChange: setState,
      }),
    // One page logic per page.
    [grantId],
  );
  // When the logic is replaced, the cleanup closes the old one before the new one opens. React
  // does not wait for work a cleanup starts, so nothing here may depend on close() having
  // finished.
  useEffect(() => {
    void logic.open();
    return () => void logic.close();
  }, [logic]);

  // While busy is set, a spinner takes the button's place, so a second press cannot be made from
  // here during a transition. The playing value does two jobs: any non-empty value brings up the
  // stop button, and the list compares it with each filename to highlight the row. The elapsed
  // time appears only while recording; otherwise the idle text takes its place.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="voice-recorder-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.recBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
            {t.recVoiceTitle}
          </Typography>
          <ToolSettingsButton toolId="voice_recorder" toolName={t.recVoiceTitle} />
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography data-testid="voice-recorder-status" sx={{ fontSize: 34, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: state.isRecording ? dangerColour : 'text.primary' }}>
          {state.isRecording ? voiceDurationText(state.elapsed) : t.recVoiceIdle}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{state.isRecording ? t.recVoiceRecordingNow : t.recVoiceHintIdle}</Typography>
        <Box sx={{ width: 76, height: 76, my: 2, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state.busy ? (
            <CircularProgress size={56} />
          ) : (
            <IconButton
              data-testid="voice-recorder-button"
              aria-label={state.isRecording ? t.recVoiceStop : t.recVoiceStart}
              onClick={() => void logic.press()}
              sx={(th) => ({
                width: 76,
                height: 76,
                bgcolor: state.isRecording ? dangerColour(th) : th.palette.primary.main,
                color: state.isRecording ? th.palette.getContrastText(dangerColour(th)) : th.palette.primary.contrastText,
                '&:hover': { bgcolor: state.isRecording ? dangerColour(th) : th.palette.primary.dark },
              })}
            >
              {state.isRecording ? <StopIcon sx={{ fontSize: 36 }} /> : <MicIcon sx={{ fontSize: 36 }} />}
            </IconButton>
          )}
        </Box>
        {state.playing && (
          <Button size="small" variant="outlined" data-testid="voice-stop-playback" onClick={() => void logic.stopPlayback()}>
            {t.recStopPlayback}
          </Button>
        )}
        <Divider flexItem />
        <RecordingList
          kind="audio"
          entries={state.list}
          playing={state.playing}
          message={recorderMessage}
          onPlay={(e) => void logic.play(e)}
          onRename={(e, n) => void logic.rename(e, n)}
          onDelete={(e) => void logic.remove(e)}
        />
      </Box>
    </Box>
  );
}
