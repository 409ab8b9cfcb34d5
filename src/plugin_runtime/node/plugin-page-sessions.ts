import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open as openFile, stat } from 'node:fs/promises';
import { ensurePrivateFolder } from '../../platform/node/data-files.ts';
import { dirname, join, resolve } from 'node:path';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { inlineScriptElement } from '../common/local-server-rules.ts';
import { MAX_CALLS_IN_FLIGHT, MAX_REPORTS, type BootSettings } from '../common/plugin-frame-messages.ts';
import { isPluginOrigin, pluginNavigationGuard, pluginResourceRequestGuard, POPUP_REFUSED_LINE, type GuardLog } from '../common/web-view-guards.ts';
import { PLUGIN_PAGE_TEXTS as T, type OpenPluginPage } from '../common/plugin-page.ts';
import { LocalServer } from './local-server.ts';
import { TRANSLATED_PAGE_POLICY, TRANSLATION_TEXTS, type TranslationSettings } from '../common/page-translation.ts';
import { translateHtmlParagraphs } from './page-translation.ts';
import { describeArguments } from './bridge-call-log.ts';
import { StagedTexts, STAGE_TEXTS, type StageAnswer, type StagedText } from './staged-text.ts';

/** An outside file passed on to a plugin, at most (exactly this many bytes is accepted). */
export const EXTERNAL_FILE_CAP = 20 * 1024 * 1024;
/** Tickets minted for answers not yet handed over, per page session. */
const MAX_OPEN_TICKETS = 16;
/** Open page sessions of one tab. */
const MAX_SESSIONS_PER_TAB = 8;

export type BridgeAnswer = Record<string, unknown> | null;

/** What a call of a page session knows: the plugin comes from the session, never from the page. */
export interface BridgeCallContext {
  pluginId: string;
  pluginName: string;
  /** The page session, and the tab that hosts it (where its dialogs and browser facilities go). */
  sessionId: string;
  clientId: string;
  /** Aborted when the page closes: a dialog still open is withdrawn and answers no. */
  signal: AbortSignal;
  /** What the bridge keeps per page session (cool-downs, the loading dialog); dropped with it. */
  state: Map<string, unknown>;
  /** Whether the page is still shown (its session open). */
  shown(): boolean;
  /** `isPluginNetworkEnabled`: the store's current record, else the one the page opened with. */
  networkEnabled(): boolean;
  /** `isPluginPermissionGranted` for this plugin. */
  permissionGranted(permission: string): boolean;
  /** `_getPluginDir`: "<documents>/plugin_data/<id>", made when missing. */
  pluginDir(): Promise<string>;
}

/** The bridge's dispatch of one checked call (action and parameters); later parts fill it. */
export type BridgeDispatch = (ctx: BridgeCallContext, action: string, params: Record<string, unknown>) => Promise<BridgeAnswer>;
/** The stored values for the page's storage at load (`__storageHydration`). */
export type StorageHydration = (ctx: BridgeCallContext) => Promise<BridgeAnswer>;

export interface PluginPageDeps {
  /** Settles when the plugin store can be read. */
  ready?(): Promise<void>;
  /** The plugin's freshest record, or null. */
  findPlugin(id: string): PluginRecord | null;
  appOrigin(): string;
  /** The bootstrap script's text, with `__LSG_BOOT__` where the settings go; null when missing. */
  bootstrapScript(): string | null;
  countNetworkRequest(): void;
  /** The documents folder, for the plugins' data folders. */
  documentsDir?(): string;
  /** The plugin's grant check ("plugin:" + id under its lock gate). */
  grantAllowed(pluginId: string, grantId: string | null): Promise<boolean>;
  /** Whether this tab may open the plugin at all (a hidden one only inside the private space). */
  mayOpen?(clientId: string, pluginId: string): boolean;
  dispatch?: BridgeDispatch;
  hydrate?: StorageHydration;
  /** The translation settings as they stand now (the app's settings and key store). */
  translation?(): Promise<{ enabled: boolean; settings: TranslationSettings }>;
  /** The page translation itself (a test plays it); the real one by default. */
  translateHtml?: (html: string, settings: TranslationSettings) => Promise<string | null>;
}

/** What the frame's menu shows: the entry folder ("复制链接") and the translation entry. */
export interface FrameMenuInfo {
  entryPath: string | null;
  translationEnabled: boolean;
  /** "none" when no provider is chosen: the translation then stops before its dialog. */
  translationProvider: string;
}

export type TranslateAnswer = { ok: true; src: string } | { ok: false; message: string };

interface Channel {
  id: string;
  address: string;
}

interface PageSession {
  id: string;
  clientId: string;
  pluginId: string;
  record: PluginRecord;
  grantId: string | null;
  filePath: string | null;
  server: LocalServer;
  tickets: Map<string, string>;
  /** The handshake of the document now shown. */
  current: Channel | null;
  inFlight: number;
  reports: number;
  bannerShown: boolean;
  closed: boolean;
  ended: AbortController;
  state: Map<string, unknown>;
}

/** The wrapper's page around its one frame; the wrapper runs no script. */
function wrapperHtml(frame: string): string {
  return (
    // No style element either (the policy allows none): the app's page lays the frame out from outside.
    `<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"></head><body>${frame}</body></html>`
  );
}

const token = () => randomBytes(16).toString('hex');
const log: GuardLog = (level, text) => (level === 'W' ? logLine(text) : logDebug(text));

/** Percent-encoding that leaves letters, digits and - _ . ! ~ * ' ( ) as they are. */
const encodePathParam = (p: string) => encodeURIComponent(p);

/**
 * The core side of open plugin pages: one loopback server per page session, the tickets its
 * answers carry, the one accepted handshake per document, and the calls it relays.
 */
export class PluginPageSessions {
  private readonly sessions = new Map<string, PageSession>();
  /** URL plugins get a frame and nothing else: no server, no bridge. */
  private readonly pendingFiles = new Map<string, string>();
  private readonly urlFrames = new Map<string, { clientId: string; url: string; name: string }>();
  /** Long call arguments arriving in pieces, under ids of their page session. */
  readonly staged: StagedTexts;

  constructor(private readonly deps: PluginPageDeps, now: () => number = Date.now) {
    this.staged = new StagedTexts(now);
  }

  /**
   * One piece of a long text value of a call to come, from the document now shown (as the call
   * itself must be); a null id starts a new value.
   */
  stage(clientId: string, sessionId: string, channel: string | null, stageId: string | null, piece: string): StageAnswer {
    const s = this.live(clientId, sessionId, channel);
    if (!s || !isPluginOrigin(s.current!.address, s.server.port)) return { error: 'Forbidden origin' };
    return this.staged.append(s.id, s.pluginId, stageId, piece);
  }

  /** The intake opens a plugin for an outside file: its next page opening passes the file on. */
  offerFile(pluginId: string, path: string): void {
    this.pendingFiles.delete(pluginId);
    while (this.pendingFiles.size >= 16) this.pendingFiles.delete(this.pendingFiles.keys().next().value!);
    this.pendingFiles.set(pluginId, path);
  }

  setDispatch(dispatch: BridgeDispatch | undefined): void {
    this.deps.dispatch = dispatch;
  }

  setHydration(hydrate: StorageHydration | undefined): void {
    this.deps.hydrate = hydrate;
  }

  private networkOf(s: PageSession): boolean {
    return this.deps.findPlugin(s.pluginId)?.isNetworkEnabled ?? s.record.isNetworkEnabled;
  }

  /** The name the gate shows: the freshest record's, never a hidden plugin's outside the space. */
  async displayName(clientId: string, pluginId: string): Promise<string | null> {
    await this.deps.ready?.();
    const record = this.deps.findPlugin(pluginId);
    if (!record || this.deps.mayOpen?.(clientId, pluginId) === false) return null;
    return record.name;
  }

  /** `openPluginPage` from a tab: the freshest record, under its gate's grant. */
  async open(clientId: string, pluginId: string, grantId: string | null): Promise<OpenPluginPage> {
    await this.deps.ready?.();
    // An outside file is named in the core only (intake); a page never names a path to read.
    const filePath = this.pendingFiles.get(pluginId) ?? null;
    const record = this.deps.findPlugin(pluginId);
    // A hidden plugin outside the space answers as if it were not there.
    if (!record || this.deps.mayOpen?.(clientId, pluginId) === false) return { kind: 'error', text: T.notInstalled };
    if (!(await this.deps.grantAllowed(pluginId, grantId))) return { kind: 'locked' };
    this.pendingFiles.delete(pluginId);
    const base = { name: record.name, hideNetworkDisabledTip: record.hideNetworkDisabledTip };
    if (record.url !== null && record.url !== '') {
      if (!record.url.startsWith('https://')) {
        logLine(`[安全] URL 插件仅支持 https，已拒绝: ${record.url}`);
        return { kind: 'error', text: T.httpsOnly, ...base };
      }
      logDebug(`加载 URL 插件: ${record.url}`);
      const id = token();
      while (this.urlFrames.size >= MAX_SESSIONS_PER_TAB * 4) this.urlFrames.delete(this.urlFrames.keys().next().value!);
      this.urlFrames.set(id, { clientId, url: record.url, name: record.name });
      return { kind: 'url', sessionId: id, url: record.url, frame: `/plugin-frame/${id}`, ...base };
    }
    if (!record.entryPath) return { kind: 'centred', text: T.noEntry, ...base };
    const entry = join(record.entryPath, 'index.html');
    const exists = existsSync(entry);
    logDebug(`插件入口路径: ${entry}`);
    logDebug(`入口文件存在: ${exists}`);
    if (!exists) return { kind: 'centred', text: `${T.noEntry}: ${entry}`, ...base };

    const ofTab = [...this.sessions.values()].filter((x) => x.clientId === clientId);
    // A tab that never closed its pages (a crash, a lost stream) does not pile up servers.
    for (const old of ofTab.slice(0, Math.max(0, ofTab.length - MAX_SESSIONS_PER_TAB + 1))) await this.close(clientId, old.id);
    const id = token();
    const session: PageSession = {
      id,
      clientId,
      pluginId,
      record,
      grantId,
      filePath: filePath && filePath !== '' ? filePath : null,
      server: null as unknown as LocalServer,
      tickets: new Map(),
      current: null,
      inFlight: 0,
      reports: 0,
      bannerShown: false,
      closed: false,
      ended: new AbortController(),
      state: new Map(),
    };
    session.server = new LocalServer({
      profile: 'plugin',
      root: record.entryPath,
      appOrigin: this.deps.appOrigin(),
      networkEnabled: () => this.networkOf(session),
      bootstrapFor: (address) => this.bootstrapFor(session, address),
    });
    const baseAddress = await session.server.start();
    if (baseAddress) logDebug(`本地服务器 URL: ${baseAddress}`);
    if (!baseAddress) return { kind: 'error', text: T.serverFailed, ...base };
    this.sessions.set(id, session);
    let address = `${baseAddress}${session.server.sessionToken}/index.html?_lsg=${session.server.sessionToken}`;
    if (session.filePath) {
      address += `&filePath=${encodePathParam(session.filePath)}`;
      logDebug(`通过 URL 参数传递文件路径: ${session.filePath}`);
    }
    logDebug(`加载 URL: ${session.server.addressForLog(address)}`);
    logDebug(`开始加载: ${session.server.addressForLog(address)}`);
    return { kind: 'local', sessionId: id, entry: address, frame: `/plugin-frame/${id}`, networkEnabled: this.networkOf(session), ...base };
  }

  private bootstrapFor(s: PageSession, address: string): string | null {
    const script = this.deps.bootstrapScript();
    if (!script || s.closed) return null;
    const ticket = randomBytes(24).toString('base64url');
    while (s.tickets.size >= MAX_OPEN_TICKETS) s.tickets.delete(s.tickets.keys().next().value!);
    s.tickets.set(ticket, address);
    const settings: BootSettings = { ticket, appOrigin: this.deps.appOrigin(), networkEnabled: this.networkOf(s), port: s.server.port! };
    return inlineScriptElement(script.replace('__LSG_BOOT__', () => JSON.stringify(settings)));
  }

  /** The wrapper page of the frame: no script of its own, and a frame policy that fits the plugin. */
  frameWrapper(sessionId: string, entryOverride?: string): { html: string; csp: string } | null {
    const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
    const u = this.urlFrames.get(sessionId);
    if (u) {
      // Its own https origin, with the storage of a credentialless frame (ephemeral).
      return {
        csp: "default-src 'none'; frame-src https:; frame-ancestors 'self'",
        html: wrapperHtml(`<iframe width="100%" height="100%" frameborder="0" sandbox="allow-scripts allow-forms allow-same-origin" credentialless allow="" referrerpolicy="no-referrer" src="${esc(u.url)}" title="${esc(u.name)}"></iframe>`),
      };
    }
    const s = this.sessions.get(sessionId);
    if (!s || s.closed) return null;
    const base = s.server.baseAddress!;
    const tokenPart = `${base}${s.server.sessionToken}/`;
    const entry = entryOverride ?? `${tokenPart}index.html?_lsg=${s.server.sessionToken}${s.filePath ? `&filePath=${encodePathParam(s.filePath)}` : ''}`;
    const allowed = this.networkOf(s) ? `${tokenPart} https:` : `${entry} ${tokenPart}__lsg/`;
    const csp = `default-src 'none'; frame-src ${allowed}; frame-ancestors 'self'`;
    const html = wrapperHtml(`<iframe width="100%" height="100%" frameborder="0" sandbox="allow-scripts allow-forms" credentialless allow="" referrerpolicy="no-referrer" src="${esc(entry)}" title="${esc(s.record.name)}"></iframe>`);
    return { html, csp };
  }

  /** The document's ticket, handed over by the app's page: accepted once, for its own session only. */
  handshake(clientId: string, sessionId: string, ticket: string): { channel: string } | null {
    const s = this.sessions.get(sessionId);
    if (!s || s.closed || s.clientId !== clientId) return null;
    const address = s.tickets.get(ticket);
    if (address === undefined) return null;
    s.tickets.delete(ticket);
    s.current = { id: token(), address };
    return { channel: s.current.id };
  }

  private context(s: PageSession): BridgeCallContext {
    return {
      pluginId: s.pluginId,
      pluginName: s.record.name,
      sessionId: s.id,
      clientId: s.clientId,
      signal: s.ended.signal,
      state: s.state,
      shown: () => !s.closed,
      networkEnabled: () => this.networkOf(s),
      permissionGranted: (permission) => this.deps.findPlugin(s.pluginId)?.permissionStates[permission] === true,
      pluginDir: () => this.pluginDir(s.pluginId),
    };
  }

  private async pluginDir(pluginId: string): Promise<string> {
    const appDir = this.deps.documentsDir?.();
    if (!appDir) throw new Error('No documents folder');
    const parent = resolve(appDir, 'plugin_data');
    const dir = resolve(parent, pluginId);
    // An id is a file name here: it must name a folder right inside plugin_data.
    if (dirname(dir) !== parent || pluginId.includes('\\') || pluginId.includes('\0')) throw new Error(`Invalid plugin id: ${pluginId}`);
    await ensurePrivateFolder(parent);
    await ensurePrivateFolder(dir);
    logDebug(`[_getPluginDir] appDir=${appDir}, pluginId=${pluginId}, pluginDir=${dir}`);
    return dir;
  }

  /**
   * One script-to-host call. A call on a refused handshake (no channel) or on a document that is
   * no longer the one shown fails the origin rule.
   */
  async call(clientId: string, sessionId: string, channel: string | null, handler: string, args: unknown[], staged: Record<string, string> = {}): Promise<BridgeAnswer> {
    const s = this.sessions.get(sessionId);
    const live = s && !s.closed && s.clientId === clientId ? s : null;
    logDebug(`JS Bridge 收到: args=${describeArguments(args)} (length=${args.length})`);
    if (args.length === 0 && handler === 'toolbox') return null;
    if (handler === 'toolbox' && typeof args[0] !== 'string') {
      logDebug(`JS Bridge: 未知参数格式 ${describeArguments(args)}`);
      return { error: 'Invalid arguments' };
    }
    const action = handler === 'toolbox' ? (args[0] as string) : handler;
    let origin = false;
    let address: string | null = null;
    try {
      address = live && channel !== null && live.current?.id === channel ? live.current.address : null;
      origin = live !== null && isPluginOrigin(address, live.server.port);
    } catch (e) {
      logLine(`[安全] M3 toolbox origin 校验异常，fail-closed 拒绝: ${String(e)}`);
      return { error: 'Forbidden origin' };
    }
    if (!origin || !live) {
      logLine(`[安全] M3 拒绝非插件 origin 的 toolbox 调用: action=${action}, url=${address === null ? 'null' : live!.server.addressForLog(address)}`);
      return { error: 'Forbidden origin' };
    }
    if (live.inFlight >= MAX_CALLS_IN_FLIGHT) return { error: T.tooManyCalls };
    live.inFlight++;
    const taken: string[] = [];
    try {
      if (handler === '__storageHydration') return (await this.deps.hydrate?.(this.context(live))) ?? { value: null };
      if (handler !== 'toolbox') return { error: 'Unsupported action' };
      const raw = args[1];
      const params: Record<string, unknown> = args.length >= 2 && raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
      // Values sent ahead in pieces take their places in the parameters; each is good for one call.
      for (const [name, id] of Object.entries(staged)) {
        const value: StagedText | null = this.staged.take(live.id, id);
        if (!value) return { error: STAGE_TEXTS.gone };
        taken.push(id);
        params[name] = value;
      }
      if (!this.deps.dispatch) {
        logLine(`[安全] 未登记策略的插件动作，已拒绝: ${action}`);
        return { error: 'Unsupported action' };
      }
      return await this.deps.dispatch(this.context(live), action, params);
    } finally {
      live.inFlight--;
      for (const id of taken) this.staged.release(id);
    }
  }

  /** The document's load end: the lines, then the outside file for the plugin when it may read it. */
  async loaded(clientId: string, sessionId: string, channel: string, title: string, bodyLength: number): Promise<{ file?: { content: string; fileName: string; filePath: string }; bar?: string; error?: string } | null> {
    const s = this.live(clientId, sessionId, channel);
    if (!s) return null;
    const address = s.current!.address;
    logDebug('========== onLoadStop 触发 ==========');
    logDebug(`加载完成: ${s.server.addressForLog(address)}`);
    logDebug('[沙箱] 安全策略已注入，先于油猴脚本执行');
    let out: Awaited<ReturnType<PluginPageSessions['loaded']>> = {};
    if (s.filePath && isPluginOrigin(address, s.server.port)) out = await this.loadExternalFile(s);
    logDebug(`页面标题: ${title}`);
    logDebug(`页面内容长度: ${bodyLength}`);
    logDebug('========== onLoadStop 结束 ==========');
    return out;
  }

  private async loadExternalFile(s: PageSession): Promise<{ file?: { content: string; fileName: string; filePath: string }; bar?: string; error?: string }> {
    const path = s.filePath!;
    if (!this.context(s).permissionGranted('file')) {
      logLine('[_loadExternalFile] 插件无 file 权限，已拒绝注入文件内容');
      return { error: T.noFilePermission };
    }
    try {
      logDebug(`[_loadExternalFile] 加载外部文件: ${path}`);
      const st = await stat(path).catch(() => null);
      if (!st?.isFile()) {
        logDebug(`[_loadExternalFile] 文件不存在: ${path}`);
        return { error: `文件不存在: ${path}` };
      }
      if (st.size > EXTERNAL_FILE_CAP) return { error: T.fileTooLarge };
      // Read at most one byte past the cap: a file that grew meanwhile is still refused.
      const fh = await openFile(path, 'r');
      let bytes: Buffer;
      try {
        const buf = Buffer.alloc(Math.min(st.size, EXTERNAL_FILE_CAP) + 1);
        let got = 0;
        for (;;) {
          const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
          if (bytesRead === 0) break;
          got += bytesRead;
          if (got === buf.length) break;
        }
        if (got > EXTERNAL_FILE_CAP) return { error: T.fileTooLarge };
        bytes = buf.subarray(0, got);
      } finally {
        await fh.close();
      }
      let content: string;
      try {
        content = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (e) {
        logLine(`[_loadExternalFile] UTF-8 读取失败，尝试 latin1: ${String(e)}`);
        content = bytes.toString('latin1');
      }
      const fileName = path.split('/').pop() ?? path;
      logDebug(`[_loadExternalFile] 文件读取成功: ${fileName}, 内容长度: ${content.length}`);
      logDebug('[_loadExternalFile] 文件内容已通过 JS 传递给插件');
      return { file: { content, fileName, filePath: path }, bar: `已加载: ${fileName}` };
    } catch (e) {
      logLine(`[_loadExternalFile] 错误: ${String(e)}`);
      logDebug(`[_loadExternalFile] 堆栈: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      return { error: `加载文件失败: ${String(e)}` };
    }
  }

  private live(clientId: string, sessionId: string, channel: string | null): PageSession | null {
    const s = this.sessions.get(sessionId);
    if (!s || s.closed || s.clientId !== clientId || channel === null || s.current?.id !== channel) return null;
    return s;
  }

  /** What the document saw: a link or form leaving it, a refused resource, a resource loaded, a new window. */
  report(clientId: string, sessionId: string, channel: string | null, kind: 'navigation' | 'violation' | 'resource' | 'popup' | 'blocked', url: string): { banner: boolean } {
    const s = this.sessions.get(sessionId);
    if (!s || s.closed || s.clientId !== clientId) return { banner: false };
    // A blocked frame navigation is seen by the app's page itself; the rest come from the document.
    if (kind !== 'blocked' && (channel === null || s.current?.id !== channel)) return { banner: false };
    if (++s.reports > MAX_REPORTS) return { banner: false };
    const page = { networkEnabled: this.networkOf(s), isUrlPlugin: false, serverPort: s.server.port, log };
    if (kind === 'popup') logLine(POPUP_REFUSED_LINE);
    else if (kind === 'navigation' || kind === 'blocked') pluginNavigationGuard(page, url);
    else if (kind === 'resource') {
      if (!isPluginOrigin(url, s.server.port)) this.deps.countNetworkRequest();
    } else {
      const v = pluginResourceRequestGuard(
        { ...page, bannerShown: s.bannerShown, hideNetworkDisabledTip: this.deps.findPlugin(s.pluginId)?.hideNetworkDisabledTip ?? s.record.hideNetworkDisabledTip, countNetworkRequest: () => undefined },
        url,
      );
      if (v.setBanner) {
        s.bannerShown = true;
        return { banner: true };
      }
    }
    return { banner: false };
  }

  /** The frame's menu, for the tab that hosts the page. */
  async frameInfo(clientId: string, sessionId: string): Promise<FrameMenuInfo | null> {
    const s = this.sessions.get(sessionId);
    const u = this.urlFrames.get(sessionId);
    if ((!s || s.closed || s.clientId !== clientId) && (!u || u.clientId !== clientId)) return null;
    const t = await this.deps.translation?.();
    const record = s ? (this.deps.findPlugin(s.pluginId) ?? s.record) : null;
    return { entryPath: record?.entryPath ?? null, translationEnabled: t?.enabled ?? false, translationProvider: t?.settings.provider ?? 'none' };
  }

  /** "不再提示": the banner goes until the next blocked resource sets it again. */
  dismissBanner(clientId: string, sessionId: string): void {
    const s = this.sessions.get(sessionId);
    if (s && !s.closed && s.clientId === clientId) s.bannerShown = false;
  }

  /**
   * The page's text translated into a plain page that the frame then loads: answered once by the
   * page's own server, with no script and nothing loaded. A failure keeps the page as it is.
   */
  async translate(clientId: string, sessionId: string, html: string): Promise<TranslateAnswer> {
    const s = this.sessions.get(sessionId);
    if (!s || s.closed || s.clientId !== clientId) return { ok: false, message: TRANSLATION_TEXTS.noWebView };
    const t = await this.deps.translation?.();
    if (!t || t.settings.provider === 'none') return { ok: false, message: TRANSLATION_TEXTS.noProvider };
    if (html === '') return { ok: false, message: TRANSLATION_TEXTS.noContent };
    logDebug(`[翻译] 开始翻译网页，内容长度: ${html.length}`);
    try {
      const page = await (this.deps.translateHtml ?? translateHtmlParagraphs)(html, t.settings);
      if (page === null) return { ok: false, message: TRANSLATION_TEXTS.failed };
      if (s.closed) return { ok: false, message: TRANSLATION_TEXTS.noWebView };
      const src = s.server.serveOnce(page, TRANSLATED_PAGE_POLICY);
      if (!src) return { ok: false, message: TRANSLATION_TEXTS.failed };
      logDebug('[翻译] 翻译完成');
      return { ok: true, src };
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      logDebug(`[翻译] 翻译出错: ${text}`);
      return { ok: false, message: TRANSLATION_TEXTS.error(text) };
    }
  }

  /** Tear-down: the server stops (token cleared, connections dropped); its tickets are late from now on. */
  async close(clientId: string | null, sessionId: string): Promise<void> {
    const u = this.urlFrames.get(sessionId);
    if (u && (clientId === null || u.clientId === clientId)) this.urlFrames.delete(sessionId);
    const s = this.sessions.get(sessionId);
    if (!s || (clientId !== null && s.clientId !== clientId)) return;
    s.closed = true;
    s.tickets.clear();
    s.current = null;
    this.sessions.delete(sessionId);
    this.staged.dropSession(sessionId);
    s.ended.abort();
    await s.server.stop();
  }

  /** The tab's stream ended for good: its pages are gone. */
  async closeTab(clientId: string): Promise<void> {
    for (const [id, u] of [...this.urlFrames]) if (u.clientId === clientId) this.urlFrames.delete(id);
    for (const s of [...this.sessions.values()]) if (s.clientId === clientId) await this.close(clientId, s.id);
  }

  /** A lock ends every page session that opened under a grant. */
  async onLock(): Promise<void> {
    for (const s of [...this.sessions.values()]) if (s.grantId !== null) await this.close(null, s.id);
  }

  /** @internal For tests. */
  sessionPort(sessionId: string): number | null {
    return this.sessions.get(sessionId)?.server.port ?? null;
  }
}
