/**
 * Every reader of structured values kept in a box, through a restart: a box gives back what was just
 * written as the very objects that were put (plain objects), but a reopened box decodes every map as
 * a `Map`. Each store writes through its own writer, reads through its own reader before the box is
 * closed and again after it is reopened, and both reads must agree (and differ from an empty box's).
 *
 * A store added later joins the table; the last test lists the exported `…FromMap`, `…FromJson` and
 * `…FromStored` readers of the sources and fails for one that is neither in the table nor set aside
 * with the reason it never reads a box value.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole, type BoxKind } from '../../storage/node/box/box.ts';
import { isBoxAdapterRegistered, registerWebDavAccountAdapter, WEBDAV_ACCOUNT_TYPE_ID } from '../../storage/node/box/index.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { PluginPermissions } from '../../plugins/node/plugin-permissions.ts';
import { PluginProvider } from '../../plugins/node/plugin-store.ts';
import { permissionLogEntryToMap } from '../../plugins/common/permission-log.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { loadMarketDownloadCounts, loadMarketFavorites, MARKET_DOWNLOAD_COUNTS_KEY, MARKET_FAVORITES_KEY } from '../../plugins/node/market-state.ts';
import { ToolProvider } from '../../home/node/tool-provider.ts';
import { CategoryProvider } from '../../home/node/category-provider.ts';
import { AiService, type AiKeyStore } from '../../ai/node/ai-service.ts';
import { AiProviderProfileStore } from '../../ai/node/profile-store.ts';
import { builtinProviderPresets } from '../../ai/common/provider-presets.ts';
import { stickyNoteWriter, todoWriter, weightWriter, type WriterContext } from '../../ai/node/data-writers.ts';
import { WeightRecordStore } from '../../tools/everyday/node/weight-records.ts';
import { ScanHistoryStore } from '../../tools/image_code_file/node/scan-history.ts';
import { ThemeStore } from '../../themes/node/theme-store.ts';
import { EffectStore } from '../../themes/node/effect-store.ts';
import { builtInThemes } from '../../themes/common/built-in-themes.ts';
import { copyThemeAs } from '../../themes/common/theme-definition.ts';
import { TodoStore } from '../../records/node/todo/todo-store.ts';
import { TotpStore } from '../../records/node/totp/totp-store.ts';
import { ClipboardService } from '../../records/node/clipboard/clipboard-service.ts';
import { addHistoryEntry, historyGroups } from '../../market/node/plugin-packager.ts';
import { WorkflowProvider } from '../../notify/node/workflows/workflow-provider.ts';
import { workflowFromMap } from '../../notify/common/workflows/workflow-records.ts';
import { recordingEntryFromMap, recordingEntryToMap } from '../../vault/common/recording-entry.ts';
import { VoiceConversationStore } from '../../voice/node/voice-conversation-store.ts';
import { AssistantMemoryStore } from '../../voice/node/assistant-memory-store.ts';
import { StickyStore } from '../../records/node/sticky/sticky-store.ts';
import { stickyNoteFromMap } from '../../records/common/sticky/sticky-note.ts';
import { initVoiceMessage } from '../../ai/common/voice-records.ts';
import { toolResult } from '../../ai/common/assistant-tool-result.ts';
import { AiPluginProjectStore } from '../../ai_projects/node/plugin_generator/plugin-project-store.ts';
import { MusicLibrary } from '../../music/node/music-library.ts';
import { lastPlaybackFromStored, lastPlaybackOf, trackFromMap } from '../../music/common/music-records.ts';

/**
 * Runs a table of store cases against real box files in a temporary folder. `openAll` opens a
 * case's boxes and passes them by name to its `write` and `read`, which build new store objects on
 * each call, so only the boxes carry data from one to the other. The shared test uses three
 * folders: one never written, one read before closing and one closed and reopened. `write` runs
 * once in each of the last two, so clocks and random sources are fixed wherever they would show in
 * the result. The `readers` names are then checked against a scan of the source tree.
 */
type Boxes = Record<string, KeyValueBox>;

/**
 * `write` runs twice, in separate folders, and must leave equal data both times. `read` runs three
 * times, once over boxes that were never written, so it has to cope with missing keys and may not
 * depend on `write` having run in the same folder.
 */
interface BoxReaderCase {
  /** The store and what it reads. */
  name: string;
  /** The exported readers this case runs (for the listing of all readers below). */
  readers: string[];
  /** The boxes it uses, by name, with their kind when not dynamic. */
  boxes: Record<string, BoxKind>;
  /** Writes through the store's own writer. */
  write(boxes: Boxes): Promise<void>;
  /** Reads through the store's own reader: what a page or a later write gets to see. */
  read(boxes: Boxes): Promise<unknown>;
}

/**
 * A fixed local time on 2 January 2026, varied only in its seconds: `at(5)` is 03:04:05. Later
 * steps use higher numbers, so their times stay in order.
 */
const at = (s: number) => new Date(2026, 0, 2, 3, 4, s);

/**
 * `text` is what the fake clipboard holds, and null means there is nothing to read. The restore
 * and decoy checks answer false throughout, so neither state comes into these cases.
 */
function clipboardService(history: KeyValueBox, settings: KeyValueBox, text: string | null): ClipboardService {
  return new ClipboardService({
    settings: () => settings,
    historyBox: () => history,
    readClipboard: async () => (text === null ? null : { text }),
    boxRestoreInProgress: () => false,
    isDecoySession: () => false,
    logClipboardRead: () => undefined,
    log: () => undefined,
    now: () => at(40),
  });
}

/**
 * Returns a new object on each call, so a store that changes its record cannot affect the next
 * run. The id is constant, which lets a case name the installed plugin by `pluginRecord().id`. The
 * route list and the permission states are nested values, the kind that come back as `Map` from a
 * reopened box.
 */
function pluginRecord(): PluginRecord {
  return {
    id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    name: '单位换算',
    version: '1.2.0',
    author: 'someone',
    description: 'd',
    icon: '📐',
    type: 'web',
    permissions: ['storage', 'network'],
    minAppVersion: '2.0.0',
    tags: ['工具'],
    aliases: ['换算'],
    handlesSharedText: true,
    sharedTextRoutes: [{ pattern: 'https://*', route: '/open' }],
    license: null,
    entryPath: '/x/plugins/p',
    url: null,
    iconUrl: null,
    isEnabled: true,
    isNetworkEnabled: false,
    permissionStates: {},
    disabledScripts: ['a.js'],
    installedAt: at(1),
    lastUsed: null,
    useCount: 0,
    categoryId: 'life',
    isFavorite: false,
    sortOrder: 0,
    isPinned: false,
    pinnedAt: null,
    fileTypes: null,
    hideNetworkDisabledTip: false,
  };
}

/**
 * Keeps the keys in a plain `Map` and exposes it, so a case can see which keys reached the key
 * store. A missing key reads as null.
 */
const memoryKeys = (): AiKeyStore & { map: Map<string, string> } => {
  const map = new Map<string, string>();
  return { map, read: async (k) => map.get(k) ?? null, write: async (k, v) => void map.set(k, v), delete: async (k) => void map.delete(k) };
};

/**
 * Each service gets an empty key store unless one is passed in. A case using this must list both
 * `ai_config` and `ai_bg_checkpoint`, because the `!` hides a missing box from the type checker.
 */
function aiService(boxes: Boxes, keys: AiKeyStore = memoryKeys()): AiService {
  return new AiService({
    openBoxes: async () => ({ config: boxes.ai_config!, checkpoint: boxes.ai_bg_checkpoint! }),
    keys,
    profiles: new AiProviderProfileStore(async () => boxes.ai_config!),
  });
}

const writerContext = (boxes: Boxes, s: number): WriterContext => {
  const todos = new TodoStore({ box: () => boxes.todo_items ?? null, now: () => at(s).getTime() });
  return { box: (name: string) => boxes[name] ?? null, now: () => at(s), todos: () => todos };
};

/**
 * A case with an empty `readers` list still runs the round trip; it merely adds no name to the
 * listing test at the end.
 */
const CASES: BoxReaderCase[] = [
  {
    name: 'plugins: the permission log (the privacy dashboard)',
    readers: ['permissionLogEntryFromMap'],
    boxes: { plugins: 'dynamic' },
    write: async ({ plugins }) => {
      const perms = new PluginPermissions(plugins!, () => undefined);
      // Three different actions at three different times. The third entry has a null `detail`, so
      // a missing value makes the round trip as well.
      for (const [n, action] of [[1, 'get'], [2, 'set'], [3, 'denied']] as const) {
        await perms.appendPermissionLog(permissionLogEntryToMap({ id: `r${n}`, pluginId: 'p', pluginName: 'P', permission: 'storage', action, timestamp: at(n), detail: n === 3 ? null : `k${n}` }));
      }
    },
    read: async ({ plugins }) => new PluginPermissions(plugins!, () => undefined).loadPermissionLogs(),
  },
  {
    name: 'plugins: the installed-plugin list',
    readers: ['pluginRecordFromMap'],
    boxes: { plugins: 'dynamic' },
    // The load leaves follow-up work behind, which is awaited before installing so that the two do
    // not overlap. The `expect` stops the case at once if the install is refused, rather than
    // letting it go on without a record. The permission is then set on a record whose
    // `permissionStates` started empty.
    write: async ({ plugins }) => {
      const provider = new PluginProvider(plugins!);
      provider.loadPluginList();
      await provider.followUps;
      expect(await provider.installPlugin(pluginRecord(), true)).toBe(true);
      await provider.setPluginPermission(pluginRecord().id, 'storage', true);
    },
    read: async ({ plugins }) => {
      const provider = new PluginProvider(plugins!);
      provider.loadPluginList();
      await provider.followUps;
      return provider.plugins;
    },
  },
  {
    name: 'settings: the plugin market counts and favourites',
    readers: [],
    boxes: { settings: 'dynamic' },
    // Written straight to the box under the keys the loaders use. The count of 0 for `b` checks
    // that a zero is kept and not taken for a missing count.
    write: async ({ settings }) => {
      await settings!.put(MARKET_DOWNLOAD_COUNTS_KEY, { a: 3, b: 0 });
      await settings!.put(MARKET_FAVORITES_KEY, ['a']);
    },
    // The favourites are spread into an array for comparison, and a null from the loader becomes
    // an empty list.
    read: async ({ settings }) => ({ counts: loadMarketDownloadCounts(settings!), favorites: [...(loadMarketFavorites(settings!) ?? [])] }),
  },
  {
    name: 'tools and favorites: the home grid tool list',
    readers: ['toolEntryFromJson'],
    boxes: { tools: 'dynamic', favorites: 'dynamic' },
    // Works on the third tool in the current order and remembers its id first, since pinning may
    // move the tool. `settled` is awaited so that no write is still pending when the boxes close.
    write: async (b) => {
      const provider = new ToolProvider({ tools: b.tools!, favorites: b.favorites! }, { now: () => at(5) });
      const id = provider.toolsBySortOrder()[2]!.id;
      await provider.toggleToolFavorite(id);
      await provider.toggleToolPin(id);
      await provider.recordToolUse(id);
      await provider.settled();
    },
    // Waits for `settled` here too, so that anything the new provider writes while starting is
    // finished before the list is read and the box closed.
    read: async (b) => {
      const provider = new ToolProvider({ tools: b.tools!, favorites: b.favorites! }, { now: () => at(5) });
      await provider.settled();
      return provider.toolsBySortOrder();
    },
  },
  {
    name: 'categories: the home grid categories',
    readers: ['categoryFromJson'],
    boxes: { categories: 'dynamic' },
    // Adds a category and then renames it, so the stored list holds the result of an update and
    // not only of an insert. On an empty box the read finds no `mine`, which sets the two results
    // apart.
    write: async ({ categories }) => {
      const provider = new CategoryProvider(categories!, () => at(6));
      await provider.initCategories();
      await provider.addHomeCategory({ id: 'mine', name: '我的', icon: '⭐', sortOrder: 10, isDefault: false });
      await provider.updateHomeCategory('mine', '我的工具', '🌟');
    },
    read: async ({ categories }) => {
      const provider = new CategoryProvider(categories!, () => at(6));
      await provider.initCategories();
      return provider.state.value.categories;
    },
  },
  {
    name: 'ai_config: the AI settings',
    readers: ['aiConfigFromJson'],
    boxes: { ai_config: 'dynamic', ai_bg_checkpoint: 'dynamic' },
    // `ready` comes first so that the save does not race the service's own opening of the boxes.
    write: async (b) => {
      const ai = aiService(b);
      await ai.ready;
      await ai.saveGlobalAiConfig({ provider: 'deepseek', apiKey: '', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-chat', temperature: 0.3, maxTokens: 2048 });
    },
    // The new service starts with an empty key store, so a key saved by `write` would be lost
    // here. The config is therefore saved with a blank `apiKey`.
    read: async (b) => {
      const ai = aiService(b);
      await ai.ready;
      return ai.currentConfig();
    },
  },
  {
    name: 'ai_provider_profiles: my AI providers (JSON text in a text box)',
    readers: ['aiProviderFromJson'],
    boxes: { ai_provider_profiles: 'string' },
    // The defaults are asked for before the user's own profile is added. That profile copies a
    // preset but takes the id `mine`, so it stands beside the preset instead of replacing it.
    write: async ({ ai_provider_profiles }) => {
      const store = new AiProviderProfileStore(async () => ai_provider_profiles!);
      await store.defaultAiProviders();
      await store.upsertProviderProfile({ ...builtinProviderPresets()[0]!, id: 'mine', name: '我的', baseUrl: 'http://127.0.0.1:8080/v1' });
    },
    read: async ({ ai_provider_profiles }) => new AiProviderProfileStore(async () => ai_provider_profiles!).loadProviderProfiles(),
  },
  {
    name: "ai_config: an older version's keys kept in the box move to the key store",
    readers: [],
    boxes: { ai_config: 'dynamic', ai_bg_checkpoint: 'dynamic' },
    // Puts the old layout in by hand, because the case is about reading it. Keys sit in three
    // places: inside the config, by host in `key_vault` and by name in `search_keys`.
    write: async ({ ai_config }) => {
      await ai_config!.put('config', { provider: 'openai', apiKey: 'sk-global', baseUrl: 'https://api.openai.com/v1', model: 'gpt', temperature: 0.7, maxTokens: 1000 });
      await ai_config!.put('key_vault', { 'api.openai.com': 'sk-host' });
      await ai_config!.put('search_keys', { brave: 'brave-key' });
    },
    // This read moves data, so it changes its boxes as it goes. The result holds both the config
    // and the key store's content, so a key lost on the way shows up. The search key is asked for
    // before the key store is captured, and its answer is not needed.
    read: async (b) => {
      const keys = memoryKeys();
      const ai = aiService(b, keys);
      await ai.ready;
      await ai.readSearchKey('brave');
      return { config: ai.currentConfig(), keys: Object.fromEntries([...keys.map].sort()) };
    },
  },
  {
    name: 'tools, sticky_notes, todo_items: what the assistant writes (the weight record takes the last height)',
    readers: [],
    boxes: { tools: 'dynamic', sticky_notes: 'dynamic', todo_items: 'dynamic' },
    // The weight record is put in by hand as the earlier measurement; its height of 175 is what
    // the assistant's later record should take over.
    write: async (b) => {
      await b.tools!.put('weight_records', [{ id: '1', weight: 70.5, height: 175, date: '2026-01-01T08:00:00.000' }]);
      await stickyNoteWriter(writerContext(b, 7))({ title: 't', content: 'note' });
      await todoWriter(writerContext(b, 8))({ title: 'todo', due_date: '2026-02-01' });
    },
    // A second write after the restart reads what the first left.
    read: async (b) => {
      const probe: Boxes = {};
      // Lays a probe over each box. A key that was put reads back from `puts`, any other key falls
      // through to the real box, and writes never reach that box. The list therefore comes from
      // the file at first and from the probe once a writer has stored its own.
      for (const [name, box] of Object.entries(b)) {
        const puts = new Map<string, unknown>();
        probe[name] = { get: (k, d) => (puts.has(k) ? puts.get(k) : box.get(k, d)), keys: () => box.keys(), put: async (k, v) => void puts.set(k, v), delete: async () => undefined };
      }
      // Only the weight is given, so the height in the new record has to be found in the stored
      // one, which is a `Map` after a restart.
      await weightWriter(writerContext(probe, 9))({ weight: 71 });
      await stickyNoteWriter(writerContext(probe, 10))({ content: 'second' });
      await todoWriter(writerContext(probe, 11))({ title: 'second' });
      // Turns maps into plain objects at every depth. A writer's list can mix old entries, which
      // are maps after a restart, with new plain ones, and without this the two runs would differ
      // in form alone: a map holding id '1' becomes { id: '1' }.
      const plain = (v: unknown): unknown => (v instanceof Map ? Object.fromEntries([...v].map(([k, e]) => [k, plain(e)])) : Array.isArray(v) ? v.map(plain) : v);
      return { weight: plain(probe.tools!.get('weight_records')), notes: plain(probe.sticky_notes!.get('list')), todos: plain(probe.todo_items!.get('list')) };
    },
  },
  {
    name: 'tools: the weight records (two saved by the page, then one by the assistant\'s writer over the reopened box)',
    readers: [],
    boxes: { tools: 'dynamic' },
    write: async ({ tools }) => {
      // Clock and random source are both fixed, so whatever the store derives from them is the
      // same in both runs.
      const store = new WeightRecordStore({ box: () => tools!, now: () => at(30).getTime(), random: () => 0.5 });
      await store.save({ weight: '70', height: '175', bodyFat: '20', waist: '', hip: '', note: '空腹' }, null);
      // The height is left blank on purpose; the read below expects 175 for this record too, taken
      // from the first one.
      await store.save({ weight: '71', height: '', bodyFat: '', waist: '80', hip: '', note: '' }, null);
    },
    read: async ({ tools }) => {
      // The closures name `puts` before its declaration on the next line. That works because they
      // run only once the writer is called. Only `weight_records` is laid over; other keys are
      // read from the real box.
      const probe: KeyValueBox = { get: (k, d) => (k === 'weight_records' && puts.has(k) ? puts.get(k) : tools!.get(k, d)), keys: () => tools!.keys(), put: async (k, v) => void puts.set(k, v), delete: async () => undefined };
      const puts = new Map<string, unknown>();
      await weightWriter({ box: (name) => (name === 'tools' ? probe : null), now: () => at(31) })({ weight: 69 });
      // Loads through the page's store over the probe, so the page's reader sees a list the
      // assistant's writer has just extended.
      const state = await new WeightRecordStore({ box: () => probe, now: () => at(32).getTime() }).load();
      // Over the page's two records the assistant's comes first, keeping the page's last height.
      if (tools!.get('weight_records') !== undefined) expect(state.records.map((r) => [r.weight, r.height])).toEqual([[69, 175], [71, 175], [70, 175]]);
      // The assistant's record comes first and has its id replaced by a constant, so the runs need
      // to agree only on its other fields. On an empty box it is the sole record, with weight 69.
      return { ...state, records: state.records.map((r, i) => (i === 0 ? { ...r, id: 'assistant' } : r)) };
    },
  },
  {
    name: 'qr_history: the code scanner history (a map without "type" among the page\'s)',
    readers: ['scanHistoryFromStored'],
    boxes: { qr_history: 'dynamic' },
    // The page's store saves two codes, then a third entry without `type` is appended to the raw
    // list, so the reader has to deal with the gap both before and after the restart.
    write: async ({ qr_history }) => {
      await new ScanHistoryStore({ box: () => qr_history!, now: () => at(33).getTime() }).save([{ text: 'https://example.com/a', type: '二维码' }, { text: '9787111213826', type: 'EAN-13' }]);
      await qr_history!.put('list', [...(qr_history!.get('list') as unknown[]), { text: 'tel:1' }]);
    },
    read: async ({ qr_history }) => new ScanHistoryStore({ box: () => qr_history!, now: () => at(34).getTime() }).load(),
  },
  {
    name: 'totp_accounts: the TOTP accounts (a map without id, one added by the page)',
    readers: ['totpAccountFromMap'],
    boxes: { totp_accounts: 'dynamic' },
    // The first account is put in raw, without an id, and the second goes through the store on top
    // of it. The page's secret is typed in lower case with spaces, as a user might enter it. The
    // fixed random value keeps whatever is drawn from it equal in both runs.
    write: async ({ totp_accounts }) => {
      await totp_accounts!.put('list', [{ name: 'stored without id', secret: 'GEZDGNBVGY3TQOJQ', createdAt: '2026-01-01T08:00:00.000123' }]);
      await new TotpStore({ box: () => totp_accounts!, now: () => at(21), warn: () => undefined, random: () => 0.25 }).add('page', 'gezd gnbv gy3t qojq');
    },
    // Only the accounts are compared, not the rest of what `list` returns.
    read: async ({ totp_accounts }) => (await new TotpStore({ box: () => totp_accounts!, now: () => at(22), warn: () => undefined }).list()).accounts,
  },
  {
    name: 'clipboard_history: the clipboard history (a map with a fractional count, one merged by a poll)',
    readers: ['clipboardEntryFromMap'],
    boxes: { clipboard_history: 'dynamic', settings: 'dynamic' },
    // The stored count is 3.7, and its timestamp has microseconds, finer than the milliseconds a
    // JavaScript `Date` can hold. Loading before the poll puts the stored entry in the service's
    // history, so the copied text joins it rather than starting a new one.
    write: async ({ clipboard_history, settings }) => {
      await settings!.put('clipboard_auto_clear', 'off');
      await clipboard_history!.put('history', [{ text: 'stored', timestamp: '2026-01-01T08:00:00.000123', count: 3.7 }]);
      const s = clipboardService(clipboard_history!, settings!, 'copied');
      s.loadClipboardHistory();
      await s.pollClipboardOnce();
    },
    // The clipboard is empty and no poll runs, so the snapshot shows only what was loaded from the
    // box.
    read: async ({ clipboard_history, settings }) => {
      const s = clipboardService(clipboard_history!, settings!, null);
      s.loadClipboardHistory();
      return s.clipboardHistorySnapshot();
    },
  },
  {
    name: 'todo_items: the to-do list (page operations by id, a map without id, the assistant\'s due text)',
    readers: ['todoItemFromMap'],
    boxes: { todo_items: 'dynamic' },
    write: async ({ todo_items }) => {
      await todo_items!.put('list', [{ title: 'stored without id', isCompleted: false, createdAt: '2026-01-01T08:00:00.000123', completedAt: null, dueDate: '2026-01-09' }]);
      // The clock moves on by a millisecond per call, so items added in turn get different times
      // even though the random value is fixed.
      let t = at(20).getTime();
      const store = new TodoStore({ box: () => todo_items!, now: () => t++, random: () => 0.25 });
      // The returned id is kept because the due date and the toggle address this item by id, after
      // the assistant's item has been inserted.
      const a = (await store.addTodo('page'))!;
      await store.assistantInsertTodo('assistant', '2026-02-01');
      await store.setTodoDueDate(a.id, at(30));
      await store.toggleTodo(a.id);
    },
    read: async ({ todo_items }) => {
      const store = new TodoStore({ box: () => todo_items!, now: () => at(40).getTime() });
      // Checks the returned list and the store's published state together. The order matters:
      // `items` is awaited first, so `stored` is read after the load has finished.
      return { items: await store.loadTodoList(), stored: store.state.value.items };
    },
  },
  {
    name: 'sticky_notes: the board\'s list (operations by id, a map without id, a 64-bit colour)',
    readers: ['stickyNoteFromMap'],
    boxes: { sticky_notes: 'dynamic' },
    write: async ({ sticky_notes }) => {
      // The colour needs 33 bits. Cut to 32 bits it would lose its leading 1 and read as
      // 0xfff8bbd0, so the case notices a reader that narrows the number.
      await sticky_notes!.put('list', [{ title: 'stored without id', content: '# c', tags: ['工作'], color: 0x1_fff8bbd0, createdAt: '2026-01-01T08:00:00.000123' }]);
      const store = new StickyStore({ box: () => sticky_notes!, now: () => at(20).getTime(), random: () => 0.25 });
      // The id is given outright so that the `replace` below hits the note just added. The
      // repeated tag checks that duplicates are treated alike in both reads.
      const note = stickyNoteFromMap({ id: '1767290000000', title: 'board', tags: ['a', 'a'] }, { now: () => at(21).getTime() });
      await store.apply({ kind: 'add', note });
      await store.apply({ kind: 'replace', note: { ...note, content: 'edited' } });
    },
    read: async ({ sticky_notes }) => new StickyStore({ box: () => sticky_notes!, now: () => at(40).getTime() }).loadStickyNotes(),
  },
  {
    name: 'ai_plugin_projects: the plugin generator\'s projects (history entries as JSON texts, a per-project model)',
    readers: ['aiPluginProjectFromJson'],
    boxes: { ai_plugin_projects: 'dynamic' },
    write: async ({ ai_plugin_projects }) => {
      const store = new AiPluginProjectStore({ openBox: async () => ai_plugin_projects! });
      // These times carry microseconds beside the milliseconds, so a reader that keeps only the
      // milliseconds would lose the 250.
      const t = { ms: at(30).getTime(), micros: 250 };
      // Quotes and line breaks in the code and the chat check that text survives being stored as
      // JSON inside a box value.
      await store.addAiPluginProject({ id: 'proj_1', name: '喝水', icon: '💧', htmlCode: '<p>"x"</p>\n', installedPluginId: null, createdAt: t, updatedAt: t, chatHistory: [{ role: 'user', content: '加一个"按钮"\n换行' }], aiModel: 'm' });
      // The counterpart to the first project: empty code, no chat, no model, but an installed
      // plugin id. Its update time is one millisecond later, so the two never tie.
      await store.addAiPluginProject({ id: 'proj_2', name: 'b', icon: '📝', htmlCode: '', installedPluginId: 'custom_1', createdAt: t, updatedAt: { ms: t.ms + 1, micros: 0 }, chatHistory: [] });
    },
    read: async ({ ai_plugin_projects }) => new AiPluginProjectStore({ openBox: async () => ai_plugin_projects! }).loadAiPluginProjects(),
  },
  {
    name: 'workflows: the workflow list (steps with their parameter maps, a trigger, one without)',
    readers: ['workflowFromMap', 'workflowScheduleFromMap', 'workflowActionFromMap'],
    boxes: { workflows: 'dynamic' },
    // There is no reminder service here, so the schedule is only stored. `ready` is awaited before
    // the first workflow is added.
    write: async ({ workflows }) => {
      const store = new WorkflowProvider({ box: () => workflows!, reminders: () => null });
      await store.ready;
      // The `mystery` step is a type with nested parameters: a map holding a list. After a restart
      // the inner map is a `Map` as well, so a reader that converts only the outer level would
      // fail the comparison. The weekdays are deliberately out of order.
      await store.addWorkflow(
        workflowFromMap({
          id: '1767225600000',
          name: '晨间',
          description: '早上',
          actions: [
            { type: 'delay', params: { duration: 250 } },
            { type: 'http_post', params: { url: 'https://a.example/x', body: '{"a":1}' } },
            { type: 'mystery', params: { nested: { k: [1, 'two'] } } },
          ],
          schedule: { enabled: true, hour: 7, minute: 5, repeat: 'weekly', weekdays: [3, 1] },
          createdAt: '2026-01-02T03:04:05.123456',
          updatedAt: '2026-01-02T03:04:06.000',
        }),
      );
      // Has neither description nor schedule, so the reader's handling of missing fields is
      // compared too.
      await store.addWorkflow(workflowFromMap({ id: '2', name: 'a', actions: [], createdAt: '2026-01-02T03:04:05.000', updatedAt: '2026-01-02T03:04:05.000' }));
    },
    // A second provider loads from the box alone; its list is read only after `ready`.
    read: async ({ workflows }) => {
      const store = new WorkflowProvider({ box: () => workflows!, reminders: () => null });
      await store.ready;
      return store.workflows;
    },
  },
  {
    name: 'voice_conversations: the voice conversation list and messages (JSON text in a text box)',
    readers: [],
    boxes: { voice_conversations: 'string' },
    write: async ({ voice_conversations }) => {
      let s = 0;
      // The first clock call gives `at(1)`, the second `at(2)` and so on. Both runs make the same
      // calls in the same order, so they get the same times.
      const store = new VoiceConversationStore({ box: () => voice_conversations!, now: () => at(++s) });
      await store.saveVoiceConversation('1767225600000', [
        initVoiceMessage('user', '换成海洋主题', true, at(1)),
        initVoiceMessage('assistant', '好的', true, at(2), [toolResult('switch_theme', true, '已切换', { id: 'ocean' })]),
      ]);
      await store.saveVoiceConversation('1767225700000', [initVoiceMessage('user', '几点了', false, at(3))]);
      // Pins the conversation that was saved first, so the list does not merely reflect the order
      // of saving.
      await store.setVoiceConversationPinned('1767225600000', true);
    },
    read: async ({ voice_conversations }) => {
      const store = new VoiceConversationStore({ box: () => voice_conversations!, now: () => at(50) });
      // Reads the same box in three ways: the list, the messages of the pinned conversation, whose
      // second message carries a tool result, and the summary text made from the history.
      return { list: await store.loadVoiceConversations(), messages: await store.loadVoiceMessages('1767225600000'), history: await store.historySummaryPrompt('x', true) };
    },
  },
  {
    name: "user_profile: the assistant's memory document (facts with history, summaries)",
    readers: [],
    boxes: { user_profile: 'string' },
    write: async ({ user_profile }) => {
      let t = 1000;
      // Each call adds 1000 before answering, so the first time is 2000 and the next 3000.
      const memory = new AssistantMemoryStore({ box: () => user_profile!, now: () => (t += 1000) });
      await memory.rememberFact('favorite_theme', 'ocean');
      // The same fact is stored again with a new value, so the document holds a fact that has been
      // changed and not only a first entry.
      await memory.rememberFact('favorite_theme', 'forest');
      await memory.appendMemorySummary('用户喜欢森林主题。');
    },
    read: async ({ user_profile }) => new AssistantMemoryStore({ box: () => user_profile! }).loadMemoryFacts(),
  },
  {
    name: 'custom_themes: the custom colour themes',
    readers: ['themeFromJson'],
    boxes: { settings: 'dynamic', custom_themes: 'dynamic' },
    // The copy gets an id of its own, so it is saved as a custom theme beside the built-in one it
    // came from.
    write: async (b) => new ThemeStore(b.settings!, b.custom_themes!).saveCustomTheme(copyThemeAs(builtInThemes()[1]!, 'custom_1', '我的主题')),
    read: async (b) => new ThemeStore(b.settings!, b.custom_themes!).loadCustomThemes(),
  },
  {
    name: 'recording_index: the recorders\' entries',
    readers: ['recordingEntryFromMap'],
    boxes: { recording_index: 'dynamic' },
    write: async ({ recording_index }) => {
      // No recorder runs here; the entry goes through the same map form the reader expects and is
      // put under its file name.
      await recording_index!.put('a.enc', recordingEntryToMap({ filename: 'a.enc', kind: 'audio', name: '录音 01-01 10:00', durationMs: 2000, size: 4096, createdAt: '2027-01-01T10:00:00.000' }));
    },
    // Reads every key of the box, so an empty box gives an empty list.
    read: async ({ recording_index }) => recording_index!.keys().map((k) => recordingEntryFromMap(recording_index!.get(String(k)))),
  },
  {
    name: 'custom_effects: the imported visual effects',
    readers: ['particleEffectFromJson'],
    boxes: { settings: 'dynamic', custom_effects: 'dynamic' },
    write: async (b) => new EffectStore(b.settings!, b.custom_effects!).importCustomEffect({ id: 'snow2', name: '雪', color: '#FFFFFF', icon: '❄', type: 'snow' }),
    // Keeps only the imported effect, so effects from elsewhere in the list cannot make an empty
    // box look filled.
    read: async (b) => new EffectStore(b.settings!, b.custom_effects!).listAllParticleEffects().filter((e) => e.id === 'snow2'),
  },
  {
    name: 'plugin_packager_history: the packages built, by plugin',
    readers: ['historyEntryFromMap'],
    boxes: { plugin_packager_history: 'dynamic' },
    write: async ({ plugin_packager_history }) => {
      // The cast only quiets the type checker about the box's type; the value itself is unchanged.
      const box = plugin_packager_history as never;
      await addHistoryEntry(box, 'p1', { version: '1.0.0', fileName: 'a_1.0.0.lgplugin', builtAt: 1000, name: 'a' });
      // A second version under the same plugin id makes the group hold more than one package, so
      // the grouping and its order are compared.
      await addHistoryEntry(box, 'p1', { version: '1.0.1', fileName: 'a_1.0.1.lgplugin', builtAt: 2000, name: 'a' });
    },
    read: async ({ plugin_packager_history }) => historyGroups(plugin_packager_history as never),
  },
  {
    name: 'webdav_configs: the WebDAV accounts (a record type of its own)',
    readers: [],
    boxes: { webdav_configs: 'webdavConfig' },
    // The record is put as a `WebDavAccount`, not as a map, so this box needs the adapter
    // registered before it opens. Both dates are whole seconds.
    write: async ({ webdav_configs }) => {
      await webdav_configs!.put('a1', new WebDavAccount({ id: 'a1', name: '家', url: 'https://dav.example/remote', username: 'u', isDefault: true, createdAt: at(12), lastSyncAt: at(13), enableEncryption: true }));
    },
    read: async ({ webdav_configs }) => {
      const a = webdav_configs!.get('a1') as WebDavAccount | undefined;
      // Spreads the account into a plain object, so the comparison is by its fields; a missing
      // account gives null.
      return a ? { ...a } : null;
    },
  },
  {
    name: 'music_player_data: library, playlists, mode and the last playback (JSON texts)',
    readers: ['trackFromMap', 'playlistFromMap', 'playModeFromStored', 'lastPlaybackFromStored'],
    boxes: { music_player_data: 'dynamic' },
    write: async ({ music_player_data }) => {
      const lib = new MusicLibrary({ box: () => music_player_data!, now: () => at(30).getTime(), console: () => undefined, changed: () => undefined });
      lib.load();
      // The second track has only an id and an address, so what the reader fills in for the
      // missing fields is compared as well.
      lib.library = [trackFromMap({ id: 't1', uri: 'file:///m/a.mp3', title: '歌', duration: 1500.5 }), trackFromMap({ id: 't2', uri: 'file:///m/b.mp3' })];
      await lib.saveLibrary();
      const pl = await lib.createPlaylist('晨跑');
      // The track is added to the playlist after it was created, so `savePlaylists` has to follow
      // to store the change.
      pl.trackIds.push('t2');
      await lib.savePlaylists();
      lib.mode = 'random';
      await lib.saveMode();
      // Index 1 is the second track, `t2`, with 2000 as the position. The library must already be
      // filled, because the record is made from it.
      await lib.saveLastPlayback(JSON.stringify(lastPlaybackOf(lib.library, 1, 2000)));
    },
    read: async ({ music_player_data }) => {
      const lib = new MusicLibrary({ box: () => music_player_data!, now: () => at(40).getTime(), console: () => undefined, changed: () => undefined });
      lib.load();
      const last = lib.readLastPlayback();
      // The last playback is kept as text, so it is parsed here before its reader sees it. With
      // nothing stored it stays null.
      return { library: lib.library, playlists: lib.playlists, mode: lib.mode, last: last === null ? null : lastPlaybackFromStored(JSON.parse(last)) };
    },
  },
];

/**
 * Exported readers that never see a value decoded by a box, each with the reason. A new reader goes
 * in the table above, or here when it reads only JSON text, files or the network.
 */
const NOT_BOX_READERS: Record<string, string> = {
  assistantToolResultFromJson: 'a tool answer inside one assistant turn, never stored',
  marketEntryFromMap: 'market entries come from the signed list (the network or its JSON cache file), not box values',
  vaultEntryFromMap: 'vault entries are JSON text sealed inside the vault_data record, whose box values are bytes',
  chatMessageFromMap: 'chats are sealed JSON files, not box values',
  conversationFromMap: 'chats are sealed JSON files, not box values',
  voiceMessageFromJson: 'voice conversations are stored as JSON text',
  voiceConversationFromJson: 'voice conversations are stored as JSON text',
  vendorConfigFromMap: 'voice_config holds JSON text',
  voiceConfigFromMap: 'voice_config holds JSON text',
  routeMatchFromMap: 'the content routes are kept as JSON text in settings',
  routeRuleFromMap: 'the content routes are kept as JSON text in settings',
  themeModeFromStored: 'a number, not a map',
  personRecordFromMap: "the person cards are a tool's JSON file, read by the restore merge",
  incrementalEntryFromMap: 'the incremental manifest lives on the WebDAV server',
  webdavAccountFromJson: "accounts in a backup archive's JSON, and the account store's JSON form",
  scheduledTaskFromMap: "scheduled tasks are the task runner's own sealed file, exchanged as JSON",
  taskStepFromMap: "a step inside a scheduled task of the runner's sealed file",
  taskRunFromMap: "a run record inside a scheduled task of the runner's sealed file",
  contactFromMap: 'contacts are sealed record files, not box values',
  noteFromMap: 'notes are sealed record files, one a note, not box values',
  projectFromMap: 'the AI projects are one JSON text under "list" of their string box, read back from that text',
  homePluginFromMap: "reads the plugin store's own plain map of a loaded record (toJson), not a box value",
};

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let log: CapturedLog;

beforeEach(async () => {
  p = await createTestPlatform();
  // Silences what the boxes would print to the console during the runs.
  setBoxConsole(() => undefined);
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await p.cleanup();
});

/**
 * Opens the boxes of one case in the given folder, unencrypted and each with its own kind. The
 * caller has to await `close` before opening the same folder again, since it waits for all the
 * boxes to finish with their files.
 */
async function openAll(c: BoxReaderCase, directory: string): Promise<{ boxes: Boxes; close(): Promise<void> }> {
  const opened: Box<unknown>[] = [];
  const boxes: Boxes = {};
  for (const [name, kind] of Object.entries(c.boxes)) {
    const box = await Box.openFile({ name, directory, cipher: null, kind });
    opened.push(box);
    // The case sees the real box through the narrower interface its store uses; nothing is wrapped
    // or copied.
    boxes[name] = box as unknown as KeyValueBox;
  }
  return { boxes, close: async () => void (await Promise.all(opened.map((b) => b.close()))) };
}

describe('stored records read the same after a restart', () => {
  beforeAll(() => {
    // Has to run before any case opens `webdav_configs`. The check avoids registering the adapter
    // twice in one process.
    if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  });

  // Once in one run (the values the store put), once after a restart (the values the file decodes to):
  // a reader may change what it reads (a migration), so each run starts from its own fresh boxes.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The baseline: what the reader answers when nothing was ever written.
    const empty = await openAll(c, join(p.dirs.documents, 'empty'));
    const nothing = await c.read(empty.boxes);
    await empty.close();

    const same = await openAll(c, join(p.dirs.documents, 'same-run'));
    await c.write(same.boxes);
    const inOneRun = await c.read(same.boxes);
    await same.close();
    // Without this, a reader that finds nothing in either run would pass, because two empty
    // results agree.
    expect(inOneRun).not.toEqual(nothing);

    const dir = join(p.dirs.documents, 'restarted');
    const first = await openAll(c, dir);
    await c.write(first.boxes);
    // Closing ends the first box objects, so the next `openAll` has to decode its values from the
    // files.
    await first.close();
    const again = await openAll(c, dir);
    const afterRestart = await c.read(again.boxes);
    await again.close();
    // The comparison goes through nested values, so a `Map` left where the first run gave a plain
    // object fails the case.
    expect(afterRestart).toEqual(inOneRun);
  });

  it('every exported reader of stored maps is in the table or set aside with its reason', async () => {
    // Two levels up from this folder is the source root, so the walk covers every area and not
    // just this one.
    const src = join(import.meta.dirname, '..', '..');
    const found = new Map<string, string>();
    const walk = async (dir: string): Promise<void> => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) {
          // Skips installed packages, test helpers and browser code together with everything
          // beneath them.
          if (e.name !== 'node_modules' && e.name !== 'test-support' && e.name !== 'browser') await walk(path);
        } else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) {
          // Finds a reader only when it is written as `export function`, with the suffix directly
          // before the parenthesis; `xFromMap(` matches and `xFromMaps(` does not. The map is
          // keyed by name, so of two files exporting the same name only the later one is reported.
          for (const m of (await readFile(path, 'utf8')).matchAll(/export function (\w+(?:FromMap|FromJson|FromStored))\s*\(/g)) found.set(m[1]!, relative(src, path));
        }
      }
    };
    await walk(src);
    const covered = new Set(CASES.flatMap((c) => c.readers));
    // `Object.hasOwn` looks only at the entries written in the list, not at inherited properties.
    // The file is added to the name so that a failure says where the new reader is.
    const unlisted = [...found].filter(([name]) => !covered.has(name) && !Object.hasOwn(NOT_BOX_READERS, name)).map(([name, file]) => `${name} (${file})`);
    expect(unlisted).toEqual([]);
    // Guards the scan itself: if the path or the pattern stopped matching, `unlisted` would be
    // empty and the check above would pass without having looked at anything.
    expect(found.size).toBeGreaterThan(10);
  });
});
