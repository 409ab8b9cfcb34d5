/**
 * The card key lives only here, in the core: one session per open card page (the page holds its
 * id). Every drop zero-fills the key; the centre's lock and a restore drop them all, so a page
 * reads the store again with a key it gets anew.
 */
import { randomBytes } from 'node:crypto';
import type { PersonRecord } from '../common/person-record.ts';
import type { CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import type { CardVaultTabEvent } from '../common/card-vault.ts';
import { decryptCardList, saveCards, type CardKeyPair } from './card-store.ts';
import { decryptedMediaCache, wipeDecryptedMediaCache, type DecodedMediaCache } from './decoded-media-cache.ts';
import { zeroFillBytes } from '../../security/node/sealed-data.ts';

/** The app's lifecycle as the page lock sees it. */
export type CardPageLifecycle = 'paused' | 'resumed' | 'inactive';

export class CardSession {
  private pair: CardKeyPair | null = null;
  /** The list as last read or saved; null until the store was read with the key. */
  people: PersonRecord[] | null = null;

  /** The page was locked because the app went to the background with the screen off (or unknown). */
  screenOffLocked = false;
  /** False once the page ended: a lock then tells no one. */
  mounted = true;

  constructor(
    readonly id: string,
    readonly store: CardMediaStore,
    /** The tab whose page holds the session. */
    readonly clientId: string,
    /** Tells the page (its tab) that it locked or must leave. */
    private readonly notify: (e: CardVaultTabEvent) => void = () => undefined,
  ) {}

  /** `wipeCardKeyMaterial`: both key buffers zero-filled, then dropped. */
  wipeKeyMaterial(): void {
    zeroFillBytes(this.pair?.checkKey);
    zeroFillBytes(this.pair?.dataKey);
    this.pair = null;
  }

  /** `lockPersonCardPage`: keys wiped, cards emptied, decrypted media wiped; the page hears it while mounted. */
  lock(cache: DecodedMediaCache = decryptedMediaCache): void {
    const wasOpen = this.unlocked;
    this.wipeKeyMaterial();
    this.people = null;
    wipeDecryptedMediaCache(cache);
    if (this.mounted && wasOpen) this.notify({ sessionId: this.id, kind: 'locked' });
  }

  /**
   * `onPersonCardPageLifecycle`: paused while open asks whether the screen is on, and only a true
   * answer keeps the cards (this machine never answers, so every pause with all tabs hidden locks);
   * resumed after such a lock tells the page to close what is above it and then itself.
   */
  async onLifecycle(state: CardPageLifecycle, isScreenOn: () => Promise<boolean | null>, cache: DecodedMediaCache = decryptedMediaCache): Promise<void> {
    if (state === 'paused') {
      if (!this.unlocked) return;
      const on = await isScreenOn().catch(() => null);
      // Resumed or locked meanwhile: the answer no longer applies.
      if (on === true || !this.unlocked) return;
      this.lock(cache);
      this.screenOffLocked = true;
    } else if (state === 'resumed' && this.screenOffLocked) {
      this.screenOffLocked = false;
      if (this.mounted) this.notify({ sessionId: this.id, kind: 'leave' });
    }
  }

  get unlocked(): boolean {
    return this.pair !== null;
  }

  /**
   * Takes the pair as its own (zero-filled at the drop) and reads the store with it. A list that does
   * not open with it drops the pair again and throws `CardsUnrecoverable`.
   */
  async open(pair: CardKeyPair): Promise<PersonRecord[]> {
    this.drop();
    this.pair = pair;
    this.screenOffLocked = false;
    try {
      this.people = await decryptCardList(pair, this.store);
    } catch (e) {
      // A lock during the read has wiped the pair already; only this pair's failure is unrecoverable.
      if (this.pair !== pair) throw new CardsLockedMeanwhile();
      this.drop();
      throw new CardsUnrecoverable((e as Error).message);
    }
    if (this.pair !== pair) throw new CardsLockedMeanwhile();
    return this.people;
  }

  /** The list as the page sees it now (a copy). */
  setPeople(people: readonly PersonRecord[]): void {
    if (this.pair) this.people = [...people];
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
    this.wipeKeyMaterial();
    this.people = null;
  }
}

/** The stored list did not open with the keys just obtained ("[CC] 元数据解密失败: "). */
export class CardsUnrecoverable extends Error {
  override readonly name = 'CardsUnrecoverable';
}

/** A lock came while the list was read: the keys are gone, nothing stored is wrong. */
export class CardsLockedMeanwhile extends Error {
  override readonly name = 'CardsLockedMeanwhile';
}

export const wipeCardKeyMaterial = (s: CardSession): void => s.wipeKeyMaterial();
export const lockPersonCardPage = (s: CardSession, cache?: DecodedMediaCache): void => s.lock(cache);
export const onPersonCardPageLifecycle = (s: CardSession, state: CardPageLifecycle, isScreenOn: () => Promise<boolean | null>, cache?: DecodedMediaCache): Promise<void> =>
  s.onLifecycle(state, isScreenOn, cache);

export class CardSessions {
  private readonly sessions = new Map<string, CardSession>();
  private readonly ended = new Set<(id: string) => void>();

  constructor(
    private readonly store: () => CardMediaStore,
    /** Pushes a page's lock and leave to its tab. */
    private readonly publish: (clientId: string, e: CardVaultTabEvent) => void = () => undefined,
  ) {}

  begin(clientId: string): CardSession {
    const s = new CardSession(randomBytes(16).toString('hex'), this.store(), clientId, (e) => this.publish(clientId, e));
    this.sessions.set(s.id, s);
    return s;
  }

  get(id: string): CardSession | null {
    return this.sessions.get(id) ?? null;
  }

  /** The page went (closed, or its tab's stream ended). */
  end(id: string): void {
    const s = this.sessions.get(id);
    if (s) s.mounted = false;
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

  /** Every session keeps its id but is locked: key and list gone, its page told (a centre lock, a restore). */
  dropAll(cache?: DecodedMediaCache): void {
    for (const s of this.sessions.values()) s.lock(cache);
  }

  /** The app's lifecycle reaches every open page's lock rule. */
  async onLifecycle(state: CardPageLifecycle, isScreenOn: () => Promise<boolean | null>, cache?: DecodedMediaCache): Promise<void> {
    await Promise.all([...this.sessions.values()].map((s) => s.onLifecycle(state, isScreenOn, cache)));
  }

  get count(): number {
    return this.sessions.size;
  }
}
