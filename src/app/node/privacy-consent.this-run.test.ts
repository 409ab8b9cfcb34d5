/*
 * Checks that getting past the consent dialog once lasts for the whole run, whether or not the
 * answer was stored. Each case reads, passes, reads again, then clears the run's flag so that the
 * last read depends on the stored value alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logConsentFallback, readPrivacyConsent, resetPrivacyConsentForTests, storePrivacyConsent, type PrivacyConsentDeps } from './privacy-consent.ts';

afterEach(() => resetPrivacyConsentForTests());

function prefs(opts: { writeFails?: boolean } = {}) {
  let stored: boolean | null = null;
  const logged: string[] = [];
  const deps: PrivacyConsentDeps = {
    readAccepted: async () => stored,
    writeAccepted: async () => {
      // Thrown before stored is set, so a failed write leaves null behind.
      if (opts.writeFails) throw new Error('read-only file');
      stored = true;
    },
    log: (t) => logged.push(t),
  };
  return { deps, logged, stored: () => stored };
}

describe('privacy consent within one run', () => {
  it.each([
    ['agreed and stored', { writeFails: false }, (d: PrivacyConsentDeps) => storePrivacyConsent(d), true],
    ['agreed while the answer cannot be stored', { writeFails: true }, (d: PrivacyConsentDeps) => storePrivacyConsent(d), null],
    ['let through because the dialog failed', {}, () => logConsentFallback({ kind: 'dialogFailed', error: 'x' }, () => undefined), null],
  ] as const)('%s: the home page asks no more in this run; the next start finds %j', async (_n, opts, pass, storedAfter) => {
    const p = prefs(opts);
    expect(await readPrivacyConsent(p.deps)).toBe(false);
    await pass(p.deps);
    expect(await readPrivacyConsent(p.deps)).toBe(true);
    expect(p.stored()).toBe(storedAfter);

    resetPrivacyConsentForTests();
    // After a failed write storedAfter is null, null === true is false, and the next start asks
    // again.
    expect(await readPrivacyConsent(p.deps)).toBe(storedAfter === true);
  });
});
