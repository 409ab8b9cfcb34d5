/*
 * Exercises the on-disk conversation store with real files, real sealing and a fake security
 * centre. The first group pins the JSON form of a conversation; the second covers loading, saving,
 * deleting, locking, decoy sessions and write order; the third covers moving files from a derived
 * key to a key of the tool, with faults put in. A store is attached to the centre before it is
 * used, and the Keys object outlives a store, so a new store over the same folder and Keys plays a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { aesGcmDecryptPacked, sealPacket } from '../../security/node/sealed-data.ts';
import {
  conversationFromMap,
  conversationToMap,
  newChatMessage,
  type ChatConversation,
} from '../common/chat-records.ts';
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../base/common/local-date-time.ts';
import { ChatSessionStore, REKEY_FILE, type ChatKeySource, type ChatStoreDeps } from './chat-store.ts';

/** The security centre as the store sees it: wrapped copies kept in memory, faults switchable. */
class Keys implements ChatKeySource {
  decoy = false;
  encrypted = false;
  /**
   * Separate from master: locked withholds the tool key, master guards the password-wrapped copy.
   * A test can clear locked after lock() and leave master false, which plays an unprotected tool
   * under a locked centre.
   */
  locked = false;
  master = true;
  device: Uint8Array | null = null;
  password: Uint8Array | null = null;
  /** What the centre hands out while the tool has no own copy (a key it derives). */
  derived = new Uint8Array(randomBytes(32));
  /**
   * The two faults differ in what they leave behind: failStoreDev refuses and keeps device as it
   * was, corruptReadBack stores the right key but shows a wrong one when it is read again.
   */
  failStoreDev = false;
  corruptReadBack = false;
  listeners = new Set<() => void>();
  isDecoySession = () => this.decoy;
  isToolStorageEncrypted = async () => this.encrypted;
  /**
   * The device copy wins over the password copy, and derived is the last resort. A new array goes
   * out each time, so nothing the store does to its bytes can change the key held here.
   */
  toolDataKey = async () => (this.locked ? null : new Uint8Array(this.device ?? this.password ?? this.derived));
  readPasswordWrappedToolKey = async () => (this.master && this.password ? new Uint8Array(this.password) : null);
  readDeviceWrappedToolKey = async () => {
    if (!this.device) return null;
    const k = new Uint8Array(this.device);
    if (this.corruptReadBack) k[0]! ^= 1;
    return k;
  };
  storeWrappedKeyDev = async (k: Uint8Array) => {
    if (this.failStoreDev) return false;
    this.device = new Uint8Array(k);
    return true;
  };
  storeWrappedKey = async (k: Uint8Array) => {
    if (!this.master) return false;
    this.password = new Uint8Array(k);
    return true;
  };
  holdsMasterKey = () => this.master;
  addLockListener = (fn: () => void) => void this.listeners.add(fn);
  removeLockListener = (fn: () => void) => void this.listeners.delete(fn);
  lock() {
    this.locked = true;
    this.master = false;
    for (const fn of [...this.listeners]) fn();
  }
}

let tmp: { path: string; cleanup: () => Promise<void> };
let keys: Keys;
let clock: number;
/**
 * Each call moves the clock on by one second, so within a test no two timestamps are equal and
 * later ones are larger.
 */
const now = (): LocalDateTime => ({ ms: (clock += 1000), micros: 0 });
const sessions = () => join(tmp.path, 'vault', 'ai_sessions');
const tools = () => join(tmp.path, 'vault', 'ai_tools');

function makeStore(over: Partial<ChatStoreDeps> = {}): ChatSessionStore {
  return new ChatSessionStore({ documents: async () => tmp.path, keys, mayWrite: () => true, now, random: (n) => new Uint8Array(randomBytes(n)), ...over });
}

function conversation(id: string, text = '你好', extra: Partial<ChatConversation> = {}): ChatConversation {
  const t = now();
  return { id, toolId: 'chat', title: '新对话', messages: [newChatMessage('user', text, t)], createdAt: t, updatedAt: t, searchEnabled: false, searchContextEnabled: false, ...extra };
}

const files = async (dir = sessions()) => (await readdir(dir).catch(() => [] as string[])).sort();

beforeEach(async () => {
  tmp = await makeTempDir('lsg-chat-');
  keys = new Keys();
  clock = new Date(2026, 0, 2, 3, 4, 5).getTime();
});
afterEach(() => tmp.cleanup());

describe('conversation JSON', () => {
  // Three digits are written when the microseconds are whole milliseconds, six otherwise: .123000
  // becomes .123 and .5 becomes .500. A space in place of the T is read but not written.
  it.each([
    ['2026-01-02T03:04:05.123456', '2026-01-02T03:04:05.123456'],
    ['2026-01-02T03:04:05.123000', '2026-01-02T03:04:05.123'],
    ['2026-01-02T03:04:05', '2026-01-02T03:04:05.000'],
    ['2026-01-02 03:04:05.5', '2026-01-02T03:04:05.500'],
  ])('time %s is written back as %s', (read, written) => {
    expect(formatLocalDateTime(parseLocalDateTime(read)!)).toBe(written);
  });

  it('message and conversation maps: key order, thinking only when set, missing fields read as defaults, wrong types fail', () => {
    const t = parseLocalDateTime('2026-01-02T03:04:05.006')!;
    const c = conversation('k1', '问', { createdAt: t, updatedAt: t });
    c.messages[0]!.time = t;
    c.messages.push(newChatMessage('assistant', '答', t, '想', [{ title: 'T', url: 'https://a.example', snippet: 's' }]));
    const map = conversationToMap(c);
    expect(Object.keys(map)).toEqual(['id', 'toolId', 'title', 'messages', 'createdAt', 'updatedAt', 'searchEnabled', 'searchContextEnabled']);
    const [m0, m1] = map.messages as Record<string, unknown>[];
    expect(Object.keys(m0!)).toEqual(['role', 'content', 'time', 'sources']);
    expect(Object.keys(m1!)).toEqual(['role', 'content', 'time', 'sources', 'thinking']);
    expect(m0!.time).toBe('2026-01-02T03:04:05.006');
    expect(conversationToMap(conversationFromMap(JSON.parse(JSON.stringify(map)), now))).toEqual(map);

    const bare = conversationFromMap({ id: 'x', toolId: 'chat' }, now);
    expect([bare.title, bare.messages, bare.searchEnabled]).toEqual(['', [], false]);
    expect(conversationFromMap({ id: 'x', toolId: 'chat', messages: [{ role: 'user', content: 'a' }] }, now).messages[0]!.thinking).toBe('');
    // Each row breaks one field, from the top level down to the title of a source. The same kind
    // of wrong type is what gets typed.json set aside in the folder test below.
    const bad: unknown[] = [
      { id: 1, toolId: 'chat' },
      { id: 'x', toolId: 'chat', title: 3 },
      { id: 'x', toolId: 'chat', messages: [{ role: 'user', content: 5 }] },
      { id: 'x', toolId: 'chat', messages: [{ role: 'user', content: 'a', time: 7 }] },
      { id: 'x', toolId: 'chat', messages: [{ role: 'user', content: 'a', sources: [{ title: 1 }] }] },
      { id: 'x', toolId: 'chat', searchEnabled: 'yes' },
    ];
    for (const b of bad) expect(() => conversationFromMap(b, now)).toThrow();
  });
});

describe('the sealed store on real files', () => {
  it('edge cases of the folder: short and empty-sealed files are set aside, foreign keys stay, other names are skipped', async () => {
    const store = makeStore();
    expect(await store.attachFromCentre()).toBe(true);
    await store.saveChatSession(conversation('good'));
    // Attaching stored a key of the tool in the centre, so this is not null, and it is the key
    // under which empty.enc must be sealed to count as the store's own.
    const key = keys.device!;
    await writeFile(join(sessions(), 'short.enc'), new Uint8Array(27));
    await writeFile(join(sessions(), 'empty.enc'), sealPacket(key, new Uint8Array(0)));
    // Well formed but sealed under another key. It cannot be opened here either, yet it stays in
    // place, since a wrong key is no proof of damage.
    await writeFile(join(sessions(), 'foreign.enc'), sealPacket(new Uint8Array(randomBytes(32)), new TextEncoder().encode('{}')));
    await writeFile(join(sessions(), 'broken.json'), '{"id":');
    await writeFile(join(sessions(), 'typed.json'), JSON.stringify({ id: 5, toolId: 'chat' }));
    await writeFile(join(sessions(), 'notes.txt'), 'x');
    await writeFile(join(sessions(), 'old.json'), JSON.stringify({ id: 'old', toolId: 'chat', messages: [{ role: 'user', content: '旧' }] }));
    await mkdir(join(tmp.path, 'elsewhere'), { recursive: true });
    await writeFile(join(tmp.path, 'elsewhere', 'x.json'), JSON.stringify({ id: 'linked', toolId: 'chat' }));
    // The link's target is a valid conversation, so the absence of the id linked from the result
    // shows that the loader does not follow links; the link itself stays.
    await symlink(join(tmp.path, 'elsewhere', 'x.json'), join(sessions(), 'linked.json'));

    const loaded = await store.byokSessionLoadAll();
    expect(loaded.conversations.map((c) => c.id).sort()).toEqual(['good', 'old']);
    // A set-aside file has its old name plus .corrupt- and digits; the digits vary, so they are
    // cut off before comparing.
    expect(loaded.setAside.map((p) => p.split('/').pop()!.replace(/-\d+$/, '')).sort()).toEqual(['broken.json.corrupt', 'empty.enc.corrupt', 'short.enc.corrupt', 'typed.json.corrupt']);
    expect(await files()).toContain('foreign.enc');
    expect(await files()).toContain('linked.json');

    // The older plain file is sealed at its first keyed save and the plain one goes.
    const old = store.conversations.get('old')!;
    expect(await store.saveChatSession(old)).toBe('saved');
    expect(await files()).not.toContain('old.json');
    const sealed = await readFile(join(sessions(), 'old.enc'));
    expect(new TextDecoder().decode(aesGcmDecryptPacked(keys.device!, sealed)!)).toContain('"旧"');
  });

  it('ids ".." and "a/b" touch nothing on disk', async () => {
    const store = makeStore();
    await store.attachFromCentre();
    // An id becomes part of a file name, so separators of either kind, dot names and the empty id
    // are skipped on save and must have no effect on delete.
    for (const id of ['..', 'a/b', '.', '', 'a\\b']) {
      expect(await store.saveChatSession(conversation(id))).toBe('skipped');
      await store.deleteChatSession(id);
    }
    expect(await files()).toEqual([]);
    expect(await files(join(tmp.path, 'vault'))).toEqual(['ai_sessions', 'ai_tools']);
  });

  it('after a lock the store holds no key and an empty map; a protected tool saves nothing and says so, an unprotected one still seals', async () => {
    const store = makeStore();
    await store.attachFromCentre();
    await store.saveChatSession(conversation('a'));
    // a.enc needs the key and this plain file does not, so after the lock it is the only one that
    // loads.
    await writeFile(join(sessions(), 'plain.json'), JSON.stringify({ id: 'plain', toolId: 'chat' }));
    keys.lock();
    expect(store.hasKey).toBe(false);
    expect(store.conversations.size).toBe(0);
    expect((await store.byokSessionLoadAll()).conversations.map((c) => c.id)).toEqual(['plain']);
    // Protected: the centre hands out nothing while locked.
    const c = conversation('b');
    expect(await store.saveChatSession(c)).toBe('locked');
    expect(await files()).not.toContain('b.enc');
    expect(await files()).not.toContain('b.json');
    // A save refused by the lock still keeps the very same object in memory, so the conversation
    // is there for the later save below.
    expect(store.conversations.get('b')).toBe(c);
    // Unprotected: its device-wrapped key is there without the password.
    keys.locked = false;
    // The store dropped its key at the lock, so this save has to get one from the centre again; it
    // works although the master key is still gone.
    expect(await store.saveChatSession(c)).toBe('saved');
    expect(await files()).toContain('b.enc');
  });

  it('a decoy session lists no file and writes none; its conversations live in memory', async () => {
    const store = makeStore();
    await store.attachFromCentre();
    await store.saveChatSession(conversation('real'));
    const before = await files();
    keys.decoy = true;
    const decoyStore = makeStore();
    expect(await decoyStore.attachFromCentre()).toBe(false);
    expect((await decoyStore.byokSessionLoadAll()).conversations).toEqual([]);
    expect(await decoyStore.saveChatSession(conversation('d'))).toBe('memory');
    // In a decoy session the load answers from memory: real.enc on disk must not show through, and
    // the delete of real below must not touch it.
    expect((await decoyStore.byokSessionLoadAll()).conversations.map((c) => c.id)).toEqual(['d']);
    await decoyStore.deleteChatSession('real');
    expect(await files()).toEqual(before);
  });

  it('a restore in progress refuses the save and leaves the file as it was', async () => {
    let restoring = false;
    const labels: string[] = [];
    // Records the label, then answers. The list checked at the end holds one label per save, so
    // attaching does not ask mayWrite.
    const store = makeStore({ mayWrite: (d) => (labels.push(d), !restoring) });
    await store.attachFromCentre();
    await store.saveChatSession(conversation('r', '一'));
    const bytes = await readFile(join(sessions(), 'r.enc'));
    restoring = true;
    expect(await store.saveChatSession(conversation('r', '二'))).toBe('restoring');
    expect(await readFile(join(sessions(), 'r.enc'))).toEqual(bytes);
    expect(labels).toEqual(['AI 会话 saveSession', 'AI 会话 saveSession']);
  });

  it('two saves of one conversation, the first held back, leave the second on disk', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const { writeFileAtomic } = await import('../../platform/node/atomic-file.ts');
    const store = makeStore({
      writeFile: async (p, d) => {
        // Holds only the first write of same.enc; a write to another path and the second save's
        // write pass straight through.
        if (first && p.endsWith('same.enc')) {
          first = false;
          await held;
        }
        await writeFileAtomic(p, d);
      },
    });
    await store.attachFromCentre();
    const c1 = conversation('same', '第一版');
    const s1 = store.saveChatSession(c1);
    const s2 = store.saveChatSession(conversation('same', '第二版'));
    // Gives both saves a chance to run up to the held write. If they were not queued, the second
    // could land first and the late first one would overwrite it with 第一版.
    await new Promise((r) => setImmediate(r));
    release();
    expect(await Promise.all([s1, s2])).toEqual(['saved', 'saved']);
    const text = new TextDecoder().decode(aesGcmDecryptPacked(keys.device!, await readFile(join(sessions(), 'same.enc')))!);
    expect(text).toContain('第二版');
  });
});

describe('re-keying to a key of the tool', () => {
  // Plants files as a tool without an own key would have them: sealed under derived, in both
  // folders. Returns the conversation ids c0, c1 and so on; the tool file is not among them.
  async function plantUnderDerived(n: number): Promise<string[]> {
    await mkdir(sessions(), { recursive: true });
    await mkdir(tools(), { recursive: true });
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = `c${i}`;
      ids.push(id);
      await writeFile(join(sessions(), `${id}.enc`), sealPacket(keys.derived, new TextEncoder().encode(JSON.stringify(conversationToMap(conversation(id, `消息${i}`))))));
    }
    await writeFile(join(tools(), 'tool.enc'), sealPacket(keys.derived, new TextEncoder().encode('{"x":1}')));
    return ids;
  }

  it('from a key without an own copy: every file of both folders opens under the new key only, stored wrapped', async () => {
    await plantUnderDerived(3);
    const store = makeStore();
    await store.attachFromCentre();
    const fresh = keys.device!;
    expect(fresh).not.toEqual(keys.derived);
    expect(keys.password).toEqual(fresh);
    for (const dir of [sessions(), tools()]) {
      for (const name of (await files(dir)).filter((n) => n.endsWith('.enc'))) {
        const bytes = await readFile(join(dir, name));
        expect(aesGcmDecryptPacked(fresh, bytes)).not.toBeNull();
        expect(aesGcmDecryptPacked(keys.derived, bytes)).toBeNull();
      }
    }
    expect(await files()).not.toContain(REKEY_FILE);
  });

  type Fault = 'rekey-write' | 'store' | 'read-back' | 'reseal-second';
  it.each<Fault>(['rekey-write', 'store', 'read-back', 'reseal-second'])('a failure at %s, then a restart: every conversation opens', async (fault) => {
    const ids = await plantUnderDerived(3);
    let writes = 0;
    const { writeFileAtomic } = await import('../../platform/node/atomic-file.ts');
    // Without the master key storeWrappedKey refuses, so the device copy is the only one and its
    // fault cannot be covered by a password copy.
    if (fault === 'store' || fault === 'read-back') keys.master = false;
    keys.failStoreDev = fault === 'store';
    keys.corruptReadBack = fault === 'read-back';
    const store = makeStore({
      writeFile: async (p, d) => {
        writes++;
        if (fault === 'rekey-write' && p.endsWith(REKEY_FILE)) throw new Error('disk full');
        // Cuts the run between files, so the folder can hold some under the new key and some under
        // derived, and loading must open both.
        if (fault === 'reseal-second' && p.endsWith('c1.enc')) throw new Error('cut');
        await writeFileAtomic(p, d);
      },
    });
    await store.attachFromCentre();
    expect((await store.byokSessionLoadAll()).conversations.map((c) => c.id).sort()).toEqual(ids);
    expect(writes).toBeGreaterThan(0);

    // Restart: a new store, faults gone.
    keys.failStoreDev = false;
    keys.corruptReadBack = false;
    keys.master = true;
    const after = makeStore();
    await after.attachFromCentre();
    expect((await after.byokSessionLoadAll()).conversations.map((c) => c.id).sort()).toEqual(ids);
    const own = keys.device!;
    // Opening under the device key shows that the second attach finished the move, not just that
    // the old key still works.
    for (const id of ids) expect(aesGcmDecryptPacked(own, await readFile(join(sessions(), `${id}.enc`)))).not.toBeNull();
    expect(await files()).not.toContain(REKEY_FILE);
  });

  it('a cut run whose new key was stored finishes at the next attach from the old key in .rekey', async () => {
    const ids = await plantUnderDerived(3);
    const { writeFileAtomic } = await import('../../platform/node/atomic-file.ts');
    const store = makeStore({
      writeFile: async (p, d) => {
        if (p.endsWith('c2.enc')) throw new Error('power cut');
        await writeFileAtomic(p, d);
      },
    });
    await store.attachFromCentre();
    // c2.enc is still sealed under the old key, so the file that keeps this key must not be
    // removed yet.
    expect(await files()).toContain(REKEY_FILE);
    // The derived key is no longer what the centre hands out: only .rekey remembers it.
    keys.derived = new Uint8Array(randomBytes(32));
    const after = makeStore();
    await after.attachFromCentre();
    // c2 was not resealed and derived has changed since, so it opens only if the old key was taken
    // from .rekey.
    expect((await after.byokSessionLoadAll()).conversations.map((c) => c.id).sort()).toEqual(ids);
    expect(await files()).not.toContain(REKEY_FILE);
  });
});
