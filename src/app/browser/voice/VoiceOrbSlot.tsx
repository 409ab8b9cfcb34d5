/** The voice orb as the last child of the main frame's stack, with its line to the core. */
import { useNavigate } from 'react-router';
import { VoiceOrbOverlay } from '../../../voice/browser/VoiceOrbOverlay.tsx';
import { VOICE_ROUTE } from '../../../voice/common/voice-routes.ts';
import { appVoicePort, onVoiceCard } from './app-voice-port.ts';

export function VoiceOrbSlot() {
  const navigate = useNavigate();
  return <VoiceOrbOverlay port={appVoicePort} onVoiceCard={onVoiceCard} openPage={() => void navigate(VOICE_ROUTE)} />;
}
