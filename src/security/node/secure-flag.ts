/*
 * Turns a number of holders into on and off calls over a platform channel. Acquire and release
 * adjust the count and hand a change to setSecureFlag, which tries once, waits, and retries once
 * unless a newer call has started. Channel failures end in the log instead of reaching the caller.
 */
import { channel, type Channel } from '../../platform/node/channel.ts';
import { appLog, errorText, type SecurityLog } from './security-log.ts';

export const CHANNEL_SECURE_FLAG = 'com.lanshige.app/secure_flag';
export const SECURE_FLAG_RETRY_MS = 300;

export interface SecureFlagDeps {
  channel?: () => Channel;
  sleep?: (ms: number) => Promise<void>;
  log?: SecurityLog;
}

/**
 * Counted screenshot protection: on from the first page that wants it until the last one lets go.
 * Every platform call takes a sequence number, so a delayed retry never overrides a newer call.
 */
export class SecureFlagCounter {
  count = 0;
  sequence = 0;
  private readonly channel: () => Channel;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: SecurityLog;

  constructor(deps: SecureFlagDeps = {}) {
    // Looked up on each call, so building the process-wide counter at import does not touch the
    // channel yet.
    this.channel = deps.channel ?? (() => channel(CHANNEL_SECURE_FLAG));
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.log = deps.log ?? appLog;
  }

  async acquire(): Promise<void> {
    // Raised before any await, so of two overlapping acquires the second sees 2 and sends nothing.
    this.count += 1;
    if (this.count === 1) await this.setSecureFlag(true);
  }

  async release(): Promise<void> {
    if (this.count >= 1) this.count -= 1;
    if (this.count === 0) await this.setSecureFlag(false);
  }

  async setSecureFlag(secure: boolean): Promise<void> {
    // Taken before the first await; a later call raises the shared number and so marks this one
    // stale.
    const mine = ++this.sequence;
    try {
      await this.channel().invoke('setSecure', { secure });
      return;
    } catch (e) {
      this.log.line(`[SecureFlag] setSecure(${secure}) 失败，300ms 后重试: ${errorText(e)}`);
    }
    await this.sleep(SECURE_FLAG_RETRY_MS);
    if (this.sequence !== mine) {
      this.log.line(`[SecureFlag] 期间状态已变更，放弃这次过期重试（${secure}）`);
      return;
    }
    try {
      await this.channel().invoke('setSecure', { secure });
    } catch (e) {
      this.log.line(`[SecureFlag] setSecure(${secure}) 重试仍失败: ${errorText(e)}`);
    }
  }
}

/** The process-wide counter. */
export const secureFlag = new SecureFlagCounter();

export const acquireSecureFlag = () => secureFlag.acquire();
export const releaseSecureFlag = () => secureFlag.release();
/**
 * Sends the value directly and leaves the count as it is.
 */
export const setSecureFlag = (secure: boolean) => secureFlag.setSecureFlag(secure);
