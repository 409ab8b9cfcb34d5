/** The reminder settings' keys in the preferences; a per-plugin key is its prefix and the plugin id. */
export const NOTIFY_KEYS = {
  feedbackGlobal: 'notify_feedback_global',
  strengthGlobal: 'notify_strength_global',
  feedbackPlugin: 'notify_feedback_plugin:',
  strengthPlugin: 'notify_strength_plugin:',
} as const;

export const FEEDBACK_KINDS = ['sound', 'vibrate', 'both', 'silent'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];
export const NOTIFY_STRENGTHS = ['strong', 'weak'] as const;
export type NotifyStrength = (typeof NOTIFY_STRENGTHS)[number];

export const isFeedbackKind = (v: unknown): v is FeedbackKind => typeof v === 'string' && (FEEDBACK_KINDS as readonly string[]).includes(v);
export const isNotifyStrength = (v: unknown): v is NotifyStrength => typeof v === 'string' && (NOTIFY_STRENGTHS as readonly string[]).includes(v);
