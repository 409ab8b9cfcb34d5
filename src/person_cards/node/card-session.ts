/**
 * The card key lives only here, in the core: one session per open card page (the page holds its
 * id). Every drop zero-fills the key; the centre's lock and a restore drop them all, so a page
 * reads the store again with a key it gets anew.
 */
import { randomBytes } from 'node:crypto';
import type { PersonRecord } from '../common/person-record.ts';
import type { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { decryptCardList, saveCards, wipeCardKeyPair, type CardKeyPair } from './card-store.ts';

export class CardSession {
  private pair: CardKeyPair | null = null;
  /** The list as last read or saved; null until the store was read with the key. */
  people: PersonRecord[] | null = null;

  constructor(
    readonly id: string,
    readonly store: CardMediaStore,
    /** The tab whose page holds the session. */
    readonly clientId: string,
  ) {}

  get unlocked(): boolean {
    return this.pair !== null;
  }

  /** Takes the pair as its own (zero-filled at the drop) and reads the store with it. */
  async open(pair: CardKeyPair): Promise<PersonRecord[]> {
    this.drop();
    this.pair = pair;
    this.people = await decryptCardList(pair, this.store);
    return this.people;
  }

  /** `saveCards` with this session's data key; nothing once dropped. */
  async save(people: readonly PersonRecord[]): Promise<void> {
    if (!this.pair) return;
    await saveCards(this.pair.dataKey, people);
    this.people = [...people];
  }

  /** Runs `work` with the session's key pair; null once dropped. The pair stays the session's. */
  async withPair<T>(work: (pair: CardKeyPair, store: CardMediaStore) => Promise<T>): Promise<T | null> {
    return this.pair ? work(this.pair, this.store) : null;
  }

  drop(): void {
    wipeCardKeyPair(this.pair);
    this.pair = null;
    this.people = null;
  }
}

export class CardSessions {
  private readonly sessions = new Map<string, CardSession>();
  private readonly ended = new Set<(id: string) => void>();

  constructor(private readonly store: () => CardMediaStore) {}

  begin(clientId: string): CardSession {
    const s = new CardSession(randomBytes(16).toString('hex'), this.store(), clientId);
    this.sessions.set(s.id, s);
    return s;
  }

  get(id: string): CardSession | null {
    return this.sessions.get(id) ?? null;
  }

  /** The page went (closed, or its tab's stream ended). */
  end(id: string): void {
    const s = this.sessions.get(id);
    s?.drop();
    this.sessions.delete(id);
    if (s) for (const l of this.ended) l(id);
  }

  /** What else a session holds for its page goes with it. */
  onEnd(listener: (id: string) => void): void {
    this.ended.add(listener);
  }

  /** The tab's last stream closed: its pages' sessions end. */
  tabClosed(clientId: string): void {
    for (const s of [...this.sessions.values()]) if (s.clientId === clientId) this.end(s.id);
  }

  /** Every session keeps its id but loses its key and list (a lock, a restore). */
  dropAll(): void {
    for (const s of this.sessions.values()) s.drop();
  }

  get count(): number {
    return this.sessions.size;
  }
}
