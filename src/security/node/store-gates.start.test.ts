/*
 * Runs the page gate and the portable-format prompt against hand-made stores and dependencies,
 * with no security centre involved. The fake store records the keys it is given and counts its
 * loads, and the fake dependencies can answer, throw or stay silent. Results are compared as whole
 * objects, so an extra or missing flag fails a case.
 */
import { describe, expect, it } from 'vitest';
import { portableUnlockPrompt, storePageStart, STORE_GATE_TEXTS, type GatedStore, type StoreGateDeps } from './store-gates.ts';

const KEY = new Uint8Array(32).fill(7);

/**
 * The type parameter keeps the literal tool id, which lets one fake serve both as a gated store
 * and as a prompt store; the prompt's type does not admit "file_vault".
 */
function store<T extends GatedStore['toolId']>(toolId: T, failLoad = false) {
  const s = {
    toolId: toolId as T,
    attached: [] as { key: Uint8Array; decoy: boolean }[],
    loads: 0,
    attachKey: (key: Uint8Array, decoy: boolean) => void s.attached.push({ key, decoy }),
    load: async () => {
      // Counted before the possible throw, so `loads` is the number of attempts.
      s.loads += 1;
      if (failLoad) throw new Error('index unreadable');
    },
  };
  return s;
}

/**
 * Never settles, which leaves the gate's own timer as the only way out; the 20 ms limit below
 * keeps that wait short.
 */
const never = <T,>() => new Promise<T>(() => undefined);

function deps(o: { protected?: boolean; encrypted?: boolean; key?: Uint8Array | null | 'throw' | 'hang'; decoy?: boolean }): StoreGateDeps {
  return {
    isToolPasswordProtected: async () => o.protected ?? false,
    isToolStorageEncrypted: async () => o.encrypted ?? true,
    toolDataKey: async () => {
      if (o.key === 'throw') throw new Error('settings box unreadable');
      if (o.key === 'hang') return never();
      // Undefined means the case did not care and gets `KEY`; null is a real answer, the locked
      // tool. A plain `??` would merge the two.
      return o.key === undefined ? KEY : o.key;
    },
    isDecoySession: () => o.decoy ?? false,
    timeoutMs: 20,
  };
}

describe('store gates', () => {
  // The last column is the expected number of loads. With a null key the store is neither given a
  // key nor loaded, yet `loaded` is true, because it says that the gate has finished; `keyReady`
  // carries the difference. The second row shows that a key is attached even when storage is not
  // encrypted.
  it.each([
    ['a protected store while locked', 'encrypted_notes', { protected: true, key: null }, { protected: true, encryptedStorage: true, keyReady: false, loaded: true }, 0],
    ['a store at the plain level gets its key', 'encrypted_contacts', { encrypted: false }, { protected: false, encryptedStorage: false, keyReady: true, loaded: true }, 1],
    ['the file vault with its key', 'file_vault', {}, { protected: false, encryptedStorage: true, keyReady: true, loaded: true }, 1],
  ] as const)('%s', async (_n, toolId, o, flags, loads) => {
    const s = store(toolId);
    expect(await storePageStart(s, deps(o), () => true)).toEqual({ kind: 'done', flags });
    expect(s.loads).toBe(loads);
  });

  it('a decoy session hands the decoy key with the decoy flag', async () => {
    const s = store('encrypted_notes');
    await storePageStart(s, deps({ decoy: true }), () => true);
    expect(s.attached).toEqual([{ key: KEY, decoy: true }]);
  });

  // The silent read is cut off at 20 ms and gets its own message. In the third row the key is
  // already attached when the load throws, and the gate must still report a failure.
  it.each([
    ['a failing read', { key: 'throw' as const }, false, STORE_GATE_TEXTS.failed],
    ['a read that never answers', { key: 'hang' as const }, false, STORE_GATE_TEXTS.timedOut],
    ['a failing store step', {}, true, STORE_GATE_TEXTS.failed],
  ])('%s ends on the error with "重试", not a loaded page', async (_n, o, failLoad, message) => {
    expect(await storePageStart(store('encrypted_contacts', failLoad), deps(o), () => true)).toEqual({ kind: 'failed', message });
  });

  // `isShown` is asked once the reads and the store steps are over; false then replaces the flags
  // with "gone".
  it('a page closed meanwhile gets nothing', async () => {
    expect(await storePageStart(store('encrypted_notes'), deps({}), () => false)).toEqual({ kind: 'gone' });
  });
});

describe('the portable-format prompt', () => {
  const salt = new Uint8Array(16);
  // Records each question as title, bar, message. The comma expression pushes the entry and then
  // returns the prepared answer.
  const promptDeps = (answer: string | null, unlock: () => Promise<void> = async () => undefined) => {
    const asked: string[] = [];
    return {
      asked,
      unlocked: 0,
      askPassword: async (message: string, title: string) => (asked.push(`${title}|${message}`), answer),
      unlockPortableMediaFiles: unlock,
      deriveToolKey: () => KEY,
      isDecoySession: () => false,
    };
  };

  // An empty answer counts as a cancelled one. The flag set by the unlock stub proves that the
  // prompt returned before trying to unlock.
  it.each([
    ['cancelled', null],
    ['empty', ''],
  ])('%s answers false without touching the centre', async (_n, answer) => {
    let unlocked = false;
    const d = promptDeps(answer, async () => void (unlocked = true));
    expect(await portableUnlockPrompt(store('encrypted_contacts'), d, salt, () => true)).toBe(false);
    expect(unlocked).toBe(false);
    expect(d.asked).toEqual(['输入旧设备主密码|该通讯录为可迁移加密格式，需用原主密码解锁']);
  });

  it('the right password gives the store its key; a wrong one is false', async () => {
    const s = store('encrypted_notes');
    expect(await portableUnlockPrompt(s, promptDeps('old password'), salt, () => true)).toBe(true);
    // The attached key is the one from `deriveToolKey`, which is called after the unlock has
    // succeeded.
    expect(s.attached).toEqual([{ key: KEY, decoy: false }]);
    // The unlock rejects, and the prompt has to turn that into false instead of passing the error
    // on.
    const wrong = promptDeps('nope', async () => Promise.reject(new Error('wrong password')));
    expect(await portableUnlockPrompt(store('encrypted_notes'), wrong, salt, () => true)).toBe(false);
    expect(wrong.asked[0]).toContain('该笔记为可迁移加密格式，需用原主密码解锁');
  });
});
