/** The voice assistant card of the AI and voice section, with its trigger dialog. */
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { VOICE_SETTINGS_ROUTE } from '../../../voice/common/voice-routes.ts';
import { Box, Button, Collapse, Dialog, DialogActions, DialogContent, DialogTitle, Divider, ListItemButton, TextField, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { MicIcon, RadioCheckedIcon, RadioUncheckedIcon, TuneIcon, BubbleIcon, TouchIcon } from '../../../base/browser/icons.tsx';
import { VOICE_CONFIG_NOT_LOADED, type VoiceCardSnapshot } from '../../../voice/common/voice-config.ts';
import { NavRow, SettingsCard, SwitchRow } from './settings-parts.tsx';
import { voiceTextsOf } from './settings-strings.ts';
import { useVoiceCard } from './settings-state.ts';

/**
 * Picks the subtitle of the card's trigger row. Modes other than push and wake fall through to the
 * tap text, so tap is the default. With `triggerMode` 'wake' and `wakeWord` 'hello' the row shows
 * the result of `vt.wake('hello')`.
 */
function triggerSubtitle(vt: ReturnType<typeof voiceTextsOf>, v: VoiceCardSnapshot): string {
  if (v.triggerMode === 'push') return vt.push;
  if (v.triggerMode === 'wake') return vt.wake(v.wakeWord);
  return vt.tap;
}

/** A write of the voice record: a record that could not be read is refused with its own message. */
function voiceWrite(write: Promise<unknown>): Promise<boolean> {
  // The returned promise resolves to true or false and turns a rejected write into false, so
  // callers may drop it with `void` or branch on the result without a catch of their own.
  return write.then(
    () => true,
    (e: unknown) => {
      // The constant serves both as the error message to match exactly and as the text shown. Any
      // other failure, including a rejection that is not an `Error`, gets the general retry text.
      const text = e instanceof Error && e.message === VOICE_CONFIG_NOT_LOADED ? VOICE_CONFIG_NOT_LOADED : '保存失败，请重试';
      showMessageBar(text, { durationMs: 4000, danger: true });
      return false;
    },
  );
}

/**
 * Mounted by the card only while open, so each opening starts from the snapshot of that moment.
 * Picking a mode writes it and closes; leaving by other means may still save the wake word.
 */
function TriggerDialog(props: { voice: VoiceCardSnapshot; onClose: () => void }) {
  const vt = voiceTextsOf(localizationsOf());
  // A local draft, seeded on mount only: a later snapshot does not overwrite what the user is
  // typing.
  const [word, setWord] = useState(props.voice.wakeWord);
  // Read from the snapshot and not held as state, so the marked radio shows the stored mode and
  // not the last click.
  const mode = props.voice.triggerMode;
  // The mode is written first, and the wake word follows only if that succeeded, the choice was
  // wake and the draft is not blank. The dialog closes even after a failed write; the message bar
  // has told the user by then.
  const choose = async (next: 'tap' | 'wake' | 'push') => {
    const ok = await voiceWrite(trpcClient.voiceConfig.setTriggerMode.mutate({ mode: next }));
    if (ok && next === 'wake' && word.trim() !== '') await voiceWrite(trpcClient.voiceConfig.setWakeWord.mutate({ word }));
    props.onClose();
  };
  // Runs for the Close button, the backdrop and Escape. The word field exists only in wake mode,
  // so only then is there a draft to save. A draft of spaces is skipped, which leaves the stored
  // word as it was.
  const close = async () => {
    if (mode === 'wake' && word.trim() !== '') await voiceWrite(trpcClient.voiceConfig.setWakeWord.mutate({ word }));
    props.onClose();
  };
  // A plain function called during render, not a component, so its rows are not remounted when the
  // dialog renders again.
  const row = (value: 'tap' | 'wake' | 'push', title: string, subtitle: string) => (
    <ListItemButton data-testid={`trigger-${value}`} role="radio" aria-checked={mode === value} onClick={() => void choose(value)} sx={{ gap: 2, alignItems: 'flex-start' }}>
      {mode === value ? <RadioCheckedIcon color="primary" /> : <RadioUncheckedIcon sx={{ color: 'text.secondary' }} />}
      <Box>
        <Typography>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </ListItemButton>
  );
  // `open` is fixed because the card mounts and unmounts the whole dialog. The wake row's subtitle
  // takes the draft, so it changes with each key typed.
  return (
    <Dialog open onClose={() => void close()} fullWidth maxWidth="xs">
      <DialogTitle>{vt.trigger}</DialogTitle>
      <DialogContent sx={{ px: 0 }} role="radiogroup" data-testid="trigger-dialog">
        {row('tap', vt.dialogTap, vt.dialogTapSubtitle)}
        {row('wake', vt.dialogWake, vt.dialogWakeSubtitle(word))}
        {mode === 'wake' && (
          <Box sx={{ px: 3, py: 1 }}>
            <TextField fullWidth size="small" label={vt.wakeLabel} placeholder={vt.wakeHint} value={word} onChange={(e) => setWord(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'wake-word', maxLength: 200 } }} />
          </Box>
        )}
        {row('push', vt.dialogPush, vt.dialogPushSubtitle)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void close()}>{vt.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Which of the card's switches do something in this build. A switch that does nothing yet is drawn
 * off and disabled whatever is stored; the voice assistant's wiring turns its entry on.
 */
export interface VoiceCardWiring {
  /**
   * When false, the main switch is off and disabled and the rows below it stay hidden, even if the
   * stored setting is on.
   */
  assistant: boolean;
  /**
   * Affects the floating bubble row alone: false draws it off and disabled.
   */
  bubble: boolean;
}

export const voiceCardWiring: VoiceCardWiring = { assistant: true, bubble: true };

/**
 * The switches keep no state of their own. A toggle sends a write, and the switch moves when a new
 * voice snapshot arrives through `useVoiceCard`; after a failed write it stays where it was.
 */
export function VoiceCard(props: { wiring?: VoiceCardWiring }) {
  const vt = voiceTextsOf(localizationsOf());
  // A passed `wiring` replaces the default as a whole; the two are not merged.
  const wiring = props.wiring ?? voiceCardWiring;
  // Undefined until the first voice event, and the main switch is disabled for that time.
  const voice = useVoiceCard();
  const [dialog, setDialog] = useState(false);
  const navigate = useNavigate();
  // Stored true with `wiring.assistant` false gives false, and so does a snapshot that has not
  // arrived. This one value drives both the switch and the collapse.
  const on = wiring.assistant && (voice?.voiceAssistantEnabled ?? false);
  return (
    <SettingsCard testId="voice-card">
      <SwitchRow
        testId="row-voice-assistant"
        icon={<MicIcon />}
        title={vt.assistant}
        subtitle={vt.assistantSubtitle}
        checked={on}
        disabled={!voice || !wiring.assistant}
        onChange={(next) => void voiceWrite(trpcClient.voiceConfig.setAssistantEnabled.mutate({ on: next }))}
      />
      <Collapse in={on} timeout={250} easing="ease-in-out" unmountOnExit>
        {voice && (
          <Box data-testid="voice-extra">
            <Divider />
            <SwitchRow
              testId="row-floating-bubble"
              icon={<BubbleIcon />}
              title={vt.bubble}
              subtitle={vt.bubbleSubtitle}
              checked={wiring.bubble && voice.floatingBubbleEnabled}
              disabled={!wiring.bubble}
              onChange={(next) => void voiceWrite(trpcClient.voiceConfig.setFloatingBubbleEnabled.mutate({ on: next }))}
            />
            <Divider />
            <NavRow testId="row-trigger" icon={<TouchIcon />} title={vt.trigger} subtitle={triggerSubtitle(vt, voice)} onOpen={() => setDialog(true)} />
            <Divider />
            <NavRow testId="row-voice-settings" icon={<TuneIcon />} title={vt.settings} subtitle={vt.settingsSubtitle} onOpen={() => void navigate(VOICE_SETTINGS_ROUTE)} />
          </Box>
        )}
      </Collapse>
      {dialog && voice && <TriggerDialog voice={voice} onClose={() => setDialog(false)} />}
    </SettingsCard>
  );
}
