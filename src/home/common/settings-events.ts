import type { FeedbackSnapshot } from '../../themes/common/feedback-sounds.ts';
import type { EffectSnapshot } from '../../themes/common/particle-effects.ts';
import type { VoiceCardSnapshot } from '../../voice/common/voice-config.ts';

/** The stores the settings pages follow, pushed to each tab: the latest of each kind counts. */
export type SettingsEvent =
  | { kind: 'feedback'; value: FeedbackSnapshot }
  | { kind: 'effects'; value: EffectSnapshot }
  | { kind: 'voice'; value: VoiceCardSnapshot };
