/** What a tool lock gate knows; the page draws from it (its password field and busy state are its own). */
export interface ToolLockGateState {
  ready: boolean;
  protected: boolean;
  unlocked: boolean;
  secureKeyboard: boolean;
  recording: boolean;
  /** The start-up decision could not be made; the page offers "重试". */
  initError: string | null;
  /** Counts up at every re-lock, so the page starts a fresh, empty password field. */
  lockGeneration: number;
  /** Minted when a protected tool opens; its page passes it on its API calls. Ends at any lock. */
  grantId: string | null;
}

export type ToolLockView = 'starting' | 'failed' | 'locked' | 'open';

/** What the gate shows, tested in this order. */
export function toolLockView(s: ToolLockGateState): ToolLockView {
  if (s.initError !== null) return 'failed';
  if (!s.ready) return 'starting';
  if (s.protected && !s.unlocked) return 'locked';
  return 'open';
}

/** `relocked`: the check passed but the centre was locked again before the tool could open. */
export type ToolUnlockOutcome = 'opened' | 'relocked' | 'wrong' | 'ignored';

export const TOOL_LOCK_TEXTS = {
  wrongPassword: '密码错误',
  relocked: '安全中心已重新锁定，请重试',
  lockedSuffix: ' 已锁定',
  lockedLine: '此工具受安全中心保护，请输入安全密码解锁',
  recordingRow: '正在录屏：本页内容会被录入视频',
  recordingBanner: '正在录屏：本页内容会被录入视频（录屏期间截图保护已按系统机制临时解除）',
  passwordLabel: '安全密码',
  unlock: '解锁',
  decrypting: '正在解密…',
  forgotPassword: '忘记密码？',
  retry: '重试',
  initFailed: '无法读取此工具的保护设置，请重试',
  initTimedOut: '读取此工具的保护设置超时，请重试',
  unlockUnreachable: '解锁请求失败，请重试',
} as const;

/** The core's refusal of a tool API call without its gate's grant: a code the pages word (toolLockGrantRequired). */
export const TOOL_GRANT_REQUIRED = 'toolGrantRequired';

export function unlockOutcomeText(outcome: ToolUnlockOutcome): string | null {
  if (outcome === 'wrong') return TOOL_LOCK_TEXTS.wrongPassword;
  if (outcome === 'relocked') return TOOL_LOCK_TEXTS.relocked;
  return null;
}
