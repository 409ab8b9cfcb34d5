import { SettingsPage } from '../settings/settings-parts.tsx';
import { VoiceCard } from '../settings/VoiceCard.tsx';

/** The voice card as it will be once the voice assistant is wired, for the tests of its rows and dialog. */
export function VoiceCardFixture() {
  return (
    <SettingsPage testId="voice-card-fixture" title="voice">
      <VoiceCard wiring={{ assistant: true, bubble: true }} />
    </SettingsPage>
  );
}
