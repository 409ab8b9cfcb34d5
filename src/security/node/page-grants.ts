import { randomUUID } from 'node:crypto';
import type { SecurityCenter } from './security-center.ts';

/** Bound against a page that passes its gate again and again without leaving. */
export const MAX_PAGE_GRANTS = 16;

/**
 * The security centre page's own gate, kept in the core: the page asks for the password at every
 * opening, whatever session a tool gate opened. Passing it (a typed password, a verified recovery,
 * the first set-up) mints a grant for that opening; the writes that weaken protection need it. A
 * grant lasts while the session in which it was minted does: any lock ends every grant.
 */
export class SecurityPageGrants {
  private readonly grants = new Map<string, { generation: number; decoy: boolean }>();
  private recoveredGeneration: number | null = null;

  /** A grant for the current session, or null when the centre holds no key. */
  mint(sc: SecurityCenter): string | null {
    if (!sc.masterKey) return null;
    for (const [id, g] of this.grants) if (g.generation !== sc.sessionGeneration) this.grants.delete(id);
    while (this.grants.size >= MAX_PAGE_GRANTS) this.grants.delete(this.grants.keys().next().value!);
    const id = randomUUID();
    this.grants.set(id, { generation: sc.sessionGeneration, decoy: sc.isDecoySession });
    return id;
  }

  valid(sc: SecurityCenter, id: string | null | undefined): boolean {
    if (!id || !sc.masterKey) return false;
    const g = this.grants.get(id);
    // A decoy session's grant never carries over into a real session opened later, nor the reverse.
    return g !== undefined && g.generation === sc.sessionGeneration && g.decoy === sc.isDecoySession;
  }

  release(id: string): void {
    this.grants.delete(id);
  }

  /** A recovery code was verified and opened this session. */
  noteRecovered(sc: SecurityCenter): void {
    this.recoveredGeneration = sc.sessionGeneration;
  }

  /** Mints once per verified recovery, and only while the session it opened is still the one held. */
  mintAfterRecovery(sc: SecurityCenter): string | null {
    const recovered = this.recoveredGeneration;
    this.recoveredGeneration = null;
    if (recovered === null || recovered !== sc.sessionGeneration) return null;
    return this.mint(sc);
  }

  /** @internal For tests. */
  clear(): void {
    this.grants.clear();
    this.recoveredGeneration = null;
  }
}

/** The one set of this core process. */
export const securityPageGrants = new SecurityPageGrants();
