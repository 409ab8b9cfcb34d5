/** "外观与体验": theme, language, effects, the home sort switch, and tap feedback. */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItemButton, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { AutoAwesomeIcon, CheckIcon, DragIndicatorIcon, LanguageIcon, MusicNoteIcon, PaletteIcon, VibrationIcon, VolumeUpIcon } from '../../../base/browser/icons.tsx';
import { BUILTIN_TAP } from '../../../themes/common/feedback-sounds.ts';
import { NavRow, SectionFrame, SettingsCard, SwitchRow } from './settings-parts.tsx';
import { EFFECTS_PAGE_ROUTE, THEME_PAGE_ROUTE } from './settings-routes.ts';
import { feedbackTextsOf, hubTextsOf, soundLabelOf } from './settings-strings.ts';
import { INTERFACE_LANGUAGE_CODES, interfaceLanguageName } from './settings-names.ts';
import { previewFeedbackSound, useFeedbackSettings, useHubAppSettings } from './settings-state.ts';
import { TapSoundSheet } from './TapSoundSheet.tsx';

/** Every write of these pages reports a failure; none is taken for success. */
export function saving(write: Promise<unknown>, message?: string): Promise<boolean> {
  // Both outcomes are handled in one then call, so a rejected write becomes false instead of a
  // rejection. Callers can therefore drop the promise with void, or await it and branch on the
  // result, without a catch of their own.
  return write.then(
    () => true,
    () => {
      // The default text is looked up when the write fails, not when it starts, so it follows the
      // language in force at that moment.
      showMessageBar(message ?? localizationsOf().e8SaveFailed, { durationMs: 4000, danger: true });
      return false;
    },
  );
}

/**
 * Lists the interface languages and saves the one clicked. The dialog keeps no choice of its own:
 * the tick follows props.current, so it moves only when the parent passes another code.
 */
function LanguageDialog(props: { open: boolean; current: string; onClose: () => void }) {
  const t = localizationsOf();
  const choose = async (code: string) => {
    // The result is not looked at: the dialog stays open until the write settles and then closes
    // either way, since saving has already reported a failure.
    await saving(trpcClient.appSettings.setAppLocale.mutate({ code }));
    props.onClose();
  };
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t.selectAppLanguage}</DialogTitle>
      <DialogContent dividers sx={{ p: 0, height: 400 }}>
        {INTERFACE_LANGUAGE_CODES.map((code) => {
          // Codes must match exactly; if the current one is not in the list, no row is ticked. An
          // unticked row hides its icon by visibility rather than leaving it out, which keeps the
          // names aligned.
          const on = code === props.current;
          return (
            <ListItemButton key={code} data-testid={`language-${code}`} aria-current={on ? 'true' : undefined} onClick={() => void choose(code)} sx={{ gap: 2 }}>
              <CheckIcon color="primary" sx={{ visibility: on ? 'visible' : 'hidden' }} data-checked={on ? 'true' : 'false'} />
              <Box>
                <Typography>{interfaceLanguageName(t, code)}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{code.toUpperCase()}</Typography>
              </Box>
            </ListItemButton>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t.cancelAction}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The switches show what the settings hooks return, and their handlers only send the write;
 * nothing is copied into local state. Feedback settings can be absent, while app settings are read
 * directly. While they are absent, vibration shows as on and sound as off, both disabled, and the
 * sound row gets no onOpen, so none of them can write over values that are not known yet.
 */
export function AppearanceSection() {
  const t = localizationsOf();
  const hubTexts = hubTextsOf(t);
  const ft = feedbackTextsOf(t);
  const navigate = useNavigate();
  const app = useHubAppSettings();
  const feedback = useFeedbackSettings();
  const [languageOpen, setLanguageOpen] = useState(false);
  // Holds two facts in one: null means the sheet is closed, and a string means it is open with
  // that sound as the current one. The id is taken when the row is opened, so a change to the
  // stored sound does not alter the sheet while it is showing.
  const [sheetFor, setSheetFor] = useState<string | null>(null);

  // Receives the sheet's answer: null means it was closed without a choice, so nothing is written.
  const closeSheet = async (id: string | null) => {
    // Closing comes before the write, so the sheet does not stay up waiting for the reply.
    setSheetFor(null);
    if (id === null) return;
    // The sound plays only after the write has succeeded. A failed one gives the message from
    // saving and stays silent, so what is heard is what was stored.
    if (await saving(trpcClient.feedback.setSoundId.mutate({ id }))) previewFeedbackSound(id);
  };

  return (
    <SectionFrame testId="section-appearance" title={hubTexts.appearance.title} subtitle={hubTexts.appearance.subtitle}>
      <SettingsCard>
        <NavRow testId="row-theme" icon={<PaletteIcon />} title={t.themeLabel} subtitle={t.switchThemeColors} onOpen={() => void navigate(THEME_PAGE_ROUTE)} />
        <NavRow testId="row-language" icon={<LanguageIcon />} title={t.appLanguageLabel} subtitle={interfaceLanguageName(t, app.appLocale)} onOpen={() => setLanguageOpen(true)} />
        <NavRow testId="row-effects" icon={<AutoAwesomeIcon />} title={t.particleEffects} subtitle={t.chooseDesktopEffects} onOpen={() => void navigate(EFFECTS_PAGE_ROUTE)} />
        <SwitchRow
          testId="row-sort-mode"
          icon={<DragIndicatorIcon />}
          title={t.homeEditMode}
          subtitle={t.homeEditModeHint}
          checked={app.sortMode}
          onChange={(on) => void saving(trpcClient.appSettings.setSortMode.mutate({ on }))}
        />
      </SettingsCard>
      <SettingsCard testId="feedback-group">
        <SwitchRow
          testId="row-vibrate"
          icon={<VibrationIcon />}
          title={ft.vibrate}
          subtitle={ft.vibrateSubtitle}
          checked={feedback?.vibrate ?? true}
          disabled={!feedback}
          onChange={(on) => void saving(trpcClient.feedback.setVibrate.mutate({ on }))}
        />
        <SwitchRow
          testId="row-sound"
          icon={<VolumeUpIcon />}
          title={ft.sound}
          subtitle={ft.soundSubtitle}
          checked={feedback?.sound ?? false}
          disabled={!feedback}
          onChange={(on) => void saving(trpcClient.feedback.setSound.mutate({ on }))}
        />
        <NavRow
          testId="row-sound-choice"
          icon={<MusicNoteIcon />}
          title={ft.soundChoice}
          subtitle={soundLabelOf(t, feedback?.soundId ?? BUILTIN_TAP)}
          onOpen={feedback ? () => setSheetFor(feedback.soundId) : undefined}
        />
      </SettingsCard>
      <LanguageDialog open={languageOpen} current={app.appLocale} onClose={() => setLanguageOpen(false)} />
      <TapSoundSheet open={sheetFor !== null} current={sheetFor ?? BUILTIN_TAP} onClose={(id) => void closeSheet(id)} />
    </SectionFrame>
  );
}
