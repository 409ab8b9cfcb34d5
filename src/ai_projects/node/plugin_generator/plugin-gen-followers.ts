/**
 * The tabs that follow the plugin generation. A tab attaching gets both texts whole; after that it
 * hears what was appended, with the offset it starts at, at most once per turn of the loop, and the
 * end of each run. A run goes on whether any tab follows it.
 */
import type { PluginGenEvent, PluginGenField, PluginGenSnapshot } from '../../common/plugin_generator/generation-events.ts';
import type { OutputChannel, PluginGenerationService } from './plugin-generation-service.ts';

const TAIL = 32;
const FIELDS: readonly PluginGenField[] = ['reasoning', 'content'];

interface Follower {
  sent: Record<PluginGenField, number>;
  tail: Record<PluginGenField, string>;
  generating: boolean;
}

export class PluginGenFollowers {
  private readonly followers = new Map<string, Follower>();
  private scheduled = false;
  private channel: OutputChannel | null = null;

  constructor(
    private readonly service: PluginGenerationService,
    private readonly push: (clientId: string, e: PluginGenEvent) => void,
  ) {
    service.onChange(() => {
      this.follow();
      this.schedule();
    });
  }

  private text(field: PluginGenField): string {
    return field === 'reasoning' ? this.service.reasoningText : this.service.answerText;
  }

  /** Listens to each new run's channel for its chunks and its end. */
  private follow(): void {
    const ch = this.service.pluginOutputStream();
    if (!ch || ch === this.channel) return;
    this.channel = ch;
    ch.listen((c) => {
      if ('done' in c || 'error' in c) {
        this.flush();
        for (const id of this.followers.keys()) this.push(id, { kind: 'end', error: 'error' in c ? c.error : null });
      } else this.schedule();
    });
  }

  attach(clientId: string): PluginGenSnapshot {
    this.follow();
    const snap = { generating: this.service.generating, reasoning: this.service.reasoningText, content: this.service.answerText };
    this.followers.set(clientId, {
      sent: { reasoning: snap.reasoning.length, content: snap.content.length },
      tail: { reasoning: snap.reasoning.slice(-TAIL), content: snap.content.slice(-TAIL) },
      generating: snap.generating,
    });
    return snap;
  }

  /** A run's retry notice to the tab that started it, while it follows. */
  status(clientId: string, text: string): void {
    if (this.followers.has(clientId)) this.push(clientId, { kind: 'status', text });
  }

  detach(clientId: string): void {
    this.followers.delete(clientId);
  }

  private schedule(): void {
    if (this.scheduled || this.followers.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    for (const [id, f] of this.followers) {
      for (const field of FIELDS) {
        const value = this.text(field);
        const sent = f.sent[field];
        const grown = value.length >= sent && value.slice(sent - f.tail[field].length, sent) === f.tail[field];
        if (grown && value.length === sent) continue;
        this.push(id, grown ? { kind: 'delta', field, at: sent, text: value.slice(sent), reset: false } : { kind: 'delta', field, at: 0, text: value, reset: true });
        f.sent[field] = value.length;
        f.tail[field] = value.slice(-TAIL);
      }
      if (f.generating !== this.service.generating) {
        f.generating = this.service.generating;
        this.push(id, { kind: 'state', generating: f.generating });
      }
    }
  }
}
