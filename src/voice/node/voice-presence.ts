/**
 * Which tabs show the assistant (its page or the orb) while visible. The assistant's lifecycle is
 * this presence: "paused" when the last such tab hides, closes or leaves the page, "resumed" when
 * one shows it again; the app lock pauses it too. So the wake loop never runs where no tab could record, and nothing listens
 * in the background.
 */
import type { Lifecycle } from './voice-assistant-controller.ts';

export interface VoicePresenceReport {
  page: boolean;
  orb: boolean;
  visible: boolean;
}

/** More tabs than anyone opens: a page cannot grow the table without bound. */
export const MAX_PRESENT_TABS = 64;

export class VoicePresence {
  private readonly tabs = new Map<string, VoicePresenceReport>();
  private readonly listeners = new Set<(e: Lifecycle) => void>();
  private wasActive = false;
  private locked = false;

  /** Nothing counts while the app lock holds the app: its pages cannot even say they left. */
  get active(): boolean {
    if (this.locked) return false;
    for (const t of this.tabs.values()) if (t.visible && (t.page || t.orb)) return true;
    return false;
  }

  /** The tabs that show the page itself (not only the orb) while visible. */
  pageTabs(): string[] {
    return [...this.tabs].filter(([, t]) => t.visible && t.page).map(([id]) => id);
  }

  showsPage(clientId: string): boolean {
    const t = this.tabs.get(clientId);
    return !!t && t.visible && t.page;
  }

  report(clientId: string, r: VoicePresenceReport): void {
    if (!this.tabs.has(clientId) && this.tabs.size >= MAX_PRESENT_TABS) {
      // The oldest report gives way; a live tab reports again on its next change.
      const oldest = this.tabs.keys().next().value;
      if (oldest !== undefined) this.tabs.delete(oldest);
    }
    this.tabs.set(clientId, { page: r.page, orb: r.orb, visible: r.visible });
    this.changed();
  }

  setLocked(on: boolean): void {
    this.locked = on;
    this.changed();
  }

  /** The tab's stream closed for good. */
  drop(clientId: string): void {
    if (this.tabs.delete(clientId)) this.changed();
  }

  listen(fn: (e: Lifecycle) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    const now = this.active;
    if (now === this.wasActive) return;
    this.wasActive = now;
    for (const l of [...this.listeners]) l(now ? 'resumed' : 'paused');
  }
}
