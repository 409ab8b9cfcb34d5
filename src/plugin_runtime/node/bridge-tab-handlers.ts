/**
 * The host actions that reach the tab hosting the page: the toast, dialogs and loading overlay over
 * the frame, share, clipboard, vibration, outside links, back, the sensors and images. The tab does
 * what only a browser can (`facility`); the core keeps the rules.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { z } from 'zod';
import type { DialogOutcome, DialogRequest } from '../../base/common/page-requests.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import {
  IMAGE_SAVE_MAX_BASE64,
  IMAGE_SAVE_MAX_BYTES,
  IMAGE_SAVE_PERMISSION_ANSWER,
  IMAGE_SAVE_TEXTS,
  pickedMimeType,
  safeImageFileName,
} from '../common/image-rules.ts';
import { bridgeHandler, type BridgeHandlerTable } from './bridge-dispatcher.ts';
import type { BridgeAnswer, BridgeCallContext } from './plugin-page-sessions.ts';

/** What the tab that hosts a page session is asked to do. */
export interface BridgeTab {
  /** A message bar over the page in the hosting tab. */
  toast(ctx: BridgeCallContext, text: string, durationMs: number): void;
  /** A dialog in the hosting tab; withdrawn (dismissed) when the page closes. */
  dialog<T>(ctx: BridgeCallContext, request: DialogRequest): Promise<DialogOutcome<T>>;
  /** A progress dialog only the core withdraws: it stays until `until` aborts or the page closes. */
  progress(ctx: BridgeCallContext, message: string, until: AbortSignal): void;
  /** A browser facility of the hosting tab; null when the tab is not there. */
  facility(ctx: BridgeCallContext, op: string, args?: Record<string, unknown>): Promise<Record<string, unknown> | null>;
}

/**
 * A failed save can arrive in two ways: as this result with `isSuccess` false, or as a thrown
 * error. `saveImage` handles both, with slightly different wording.
 */
export interface GallerySaveResult {
  isSuccess: boolean;
  errorMessage?: string;
}

/**
 * The rules and storage the handlers rely on, passed in as functions so that limits, consents and
 * folders are looked up at the time of a call.
 */
export interface TabHandlerDeps {
  tab: BridgeTab;
  /** `clipboard.read`'s window: true when this read fits. */
  takeClipboardRead(pluginId: string): boolean;
  /**
   * The scheme comes in lower case and without its colon, for example `weread`. An implementation
   * has to store and compare it in that form.
   */
  isExternalSchemeAllowed(pluginId: string, scheme: string): boolean;
  allowExternalScheme(pluginId: string, scheme: string): Promise<void>;
  /** An upload the tab made, taken once: its file and the name the browser gave. */
  takeUpload(id: string): { path: string; originalName: string } | null;
  /** Where picked images are kept (the temp folder). */
  pickedImagesDir(): string;
  /** `saveImageToGallery`. */
  saveImageToGallery(ctx: BridgeCallContext, bytes: Buffer, name: string): Promise<GallerySaveResult>;
}

/**
 * Counted in code points, not UTF-16 units, and without the plugin name in front.
 */
const TOAST_MAX = 200;
const TOAST_MS = 2000;
/**
 * Refused before any dialog, so neither the user nor a stored consent can open them. Entries must
 * be lower case and without a colon to match the parsed scheme.
 */
const REFUSED_SCHEMES = new Set(['file', 'content', 'javascript', 'data', 'intent', 'blob', 'about']);
/**
 * Where `ui.loading.show` leaves its abort controller in the context's state for `ui.loading.hide`
 * to find.
 */
const LOADING_KEY = 'loadingDialog';

const text = z.string();
/**
 * Pages may leave such a field out or send null; handlers treat the two alike.
 */
const textOrNone = z.string().nullish();
/**
 * Checks no fields but keeps them, so a handler using it must check what it reads, as
 * `system.openExternal` does with `url`.
 */
const anyMap = z.object({}).passthrough();
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A facility answer, or the failure it reports (a missing tab is one). */
async function facility(deps: TabHandlerDeps, ctx: BridgeCallContext, op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // Turns the tab's two kinds of failure into exceptions. Handlers that should succeed without a
  // tab, or that phrase its failure themselves, call `deps.tab.facility` directly instead.
  const a = await deps.tab.facility(ctx, op, args);
  if (a === null) throw new Error('页面已关闭');
  if (typeof a.error === 'string') throw new Error(a.error);
  return a;
}

/** The first 200 characters and "…" for a longer message. */
export function toastText(pluginName: string, message: string): string {
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair. A message of
  // 201 letters keeps 200 plus the ellipsis; one of exactly 200 stays as it is.
  const chars = [...message];
  return `「${pluginName}」${chars.length > TOAST_MAX ? `${chars.slice(0, TOAST_MAX).join('')}…` : message}`;
}

/**
 * Builds the table from action name to handler, pairing a parameter schema with the code that
 * runs. The closures share only `deps`; what must last between calls, such as the loading overlay,
 * lives in `ctx.state`.
 */
export function tabBridgeHandlers(deps: TabHandlerDeps): BridgeHandlerTable {
  const { tab } = deps;
  return {
    'ui.toast': bridgeHandler(z.object({ message: text }).passthrough(), ({ ctx, params }) => {
      tab.toast(ctx, toastText(ctx.pluginName, params.message), TOAST_MS);
      return { success: true };
    }),
    'ui.alert': bridgeHandler(z.object({ title: textOrNone, message: textOrNone }).passthrough(), async ({ ctx, params }) => {
      // Waits for the dialog to end but ignores how, since an alert has no answer to give. A
      // closed page gets the same success without a dialog.
      if (ctx.shown()) {
        await tab.dialog(ctx, { kind: 'buttons', title: params.title ?? '', message: params.message ?? undefined, buttons: [{ value: 'ok', label: '确定', filled: true }] });
      }
      return { success: true };
    }),
    'ui.confirm': bridgeHandler(z.object({ title: textOrNone }).passthrough(), async ({ ctx, params }) => {
      // With nobody to ask, the answer is the one that permits nothing.
      if (!ctx.shown()) return { confirmed: false };
      const o = await tab.dialog<boolean>(ctx, { kind: 'confirm', title: params.title ?? '', message: '您确定要继续吗？', cancelLabel: '取消', confirmLabel: '确定' });
      // A dismissal and an answer other than true both count as not confirmed.
      return { confirmed: o.status === 'answered' && o.value === true };
    }),
    'ui.prompt': bridgeHandler(z.object({ title: textOrNone, defaultValue: textOrNone }).passthrough(), async ({ ctx, params }) => {
      if (!ctx.shown()) return { value: null, cancelled: true };
      const o = await tab.dialog<string>(ctx, { kind: 'input', title: params.title ?? '', initial: params.defaultValue ?? '', hint: '请输入...', cancelLabel: '取消', confirmLabel: '确定' });
      // An empty text is a valid answer, so callers have to look at `cancelled` rather than at
      // whether `value` is empty.
      return o.status === 'answered' ? { value: o.value, cancelled: false } : { value: null, cancelled: true };
    }),
    'ui.loading.show': bridgeHandler(z.object({ message: text.default('加载中...') }).passthrough(), ({ ctx, params }) => {
      // A second show takes over the tracking; the earlier overlay stays until the page closes.
      const until = new AbortController();
      ctx.state.set(LOADING_KEY, until);
      tab.progress(ctx, params.message, until.signal);
      return { success: true };
    }),
    'ui.loading.hide': bridgeHandler(anyMap, ({ ctx }) => {
      const tracked = ctx.state.get(LOADING_KEY) as AbortController | undefined;
      // Aborting the signal is what takes the overlay down, and dropping the key turns a second
      // hide into a no-op. After the page closes there is nothing to do, because the overlay ends
      // with it.
      if (tracked && ctx.shown()) {
        tracked.abort();
        ctx.state.delete(LOADING_KEY);
      }
      return { success: true };
    }),

    'share.text': bridgeHandler(z.object({ text }).passthrough(), async ({ ctx, params }) => {
      await facility(deps, ctx, 'share', { text: params.text });
      return { success: true };
    }),
    'share.url': bridgeHandler(z.object({ url: text, title: textOrNone }).passthrough(), async ({ ctx, params }) => {
      await facility(deps, ctx, 'share', { text: params.url, subject: params.title ?? '' });
      return { success: true };
    }),
    'clipboard.copy': bridgeHandler(z.object({ text }).passthrough(), async ({ ctx, params }) => {
      await facility(deps, ctx, 'clipboardWrite', { text: params.text });
      return { success: true };
    }),
    'clipboard.read': bridgeHandler(anyMap, async ({ ctx, logUsage }) => {
      // Asking also uses up a place in the window, so call this once per read and before anything
      // else. A refused read neither reaches the tab nor enters the usage log.
      if (!deps.takeClipboardRead(ctx.pluginId)) {
        logLine(`[速率限制] 插件 ${ctx.pluginId} 读取剪贴板超限 (20次/分钟)`);
        return { error: '剪贴板读取过于频繁，请稍后再试' };
      }
      // Logged before the read, so an attempt that then fails in the tab is still on record.
      await logUsage('clipboard_read', 'read');
      const a = await facility(deps, ctx, 'clipboardRead');
      // Empty text and a missing text both become null, giving the page a single value for nothing
      // to paste.
      return { text: typeof a.text === 'string' && a.text !== '' ? a.text : null };
    }),
    'device.vibrate': bridgeHandler(anyMap, async ({ ctx }) => {
      // The answer is ignored on purpose: a missing tab or a reported error still counts as
      // success for the page.
      await deps.tab.facility(ctx, 'vibrate');
      return { success: true };
    }),

    'system.openExternal': bridgeHandler(anyMap, async ({ ctx, params, logUsage }) => {
      // Null must be caught before `String`, which would turn it into the text "null". Other
      // values are converted, and spaces around a link are dropped.
      const url = (params.url === undefined || params.url === null ? '' : String(params.url)).trim();
      if (url === '') return { success: false, error: '缺少 url' };
      let scheme: string;
      try {
        scheme = new URL(url).protocol.replace(/:$/, '').toLowerCase();
      } catch {
        return { success: false, error: '链接格式不对' };
      }
      if (scheme === '') return { success: false, error: '链接格式不对' };
      // Has to come before the consent check; otherwise a refused scheme in a stored list would
      // get through.
      if (REFUSED_SCHEMES.has(scheme)) return { success: false, error: `不允许打开 ${scheme}: 链接` };
      // Web links skip the question. Other schemes are asked about until the plugin has consent
      // for that scheme.
      if (scheme !== 'http' && scheme !== 'https' && !deps.isExternalSchemeAllowed(ctx.pluginId, scheme)) {
        // Consent needs a visible page, so a closed one cannot gain a new scheme; one already
        // allowed does not reach this line.
        if (!ctx.shown()) return { success: false, error: '已取消' };
        const o = await tab.dialog<{ value: string }>(ctx, {
          kind: 'buttons',
          title: '允许跳转到其他应用？',
          message: `「${ctx.pluginName}」想打开 ${scheme}: 链接（例如跳到 QQ阅读、微信读书这类应用）。\n\n只在你点了确认之后，它才能用这个方式跳出去。`,
          buttons: [
            { value: 'no', label: '不允许' },
            { value: 'yes', label: '允许', filled: true },
          ],
        });
        // The outer `value` is the dialog's answer and the inner one is the button chosen. Closing
        // the dialog counts the same as `no`.
        if (o.status !== 'answered' || o.value.value !== 'yes') return { success: false, error: '用户不允许' };
        // Stored before the link is opened, so the consent remains even if opening then fails.
        await deps.allowExternalScheme(ctx.pluginId, scheme);
      }
      let opened: boolean;
      // Caught here so that a missing tab or a reported error becomes an answer with its own
      // wording.
      try {
        const a = await facility(deps, ctx, 'openExternal', { url });
        opened = a.opened === true;
      } catch (e) {
        return { success: false, error: `打不开：${errorText(e)}` };
      }
      // Reached once the tab has replied without an error, even if `opened` is false. Only the
      // scheme is logged, not the link.
      await logUsage('share', 'open_external', scheme);
      return { success: opened };
    }),

    'navigate.back': bridgeHandler(anyMap, async ({ ctx }) => {
      logDebug('[navigate.back] 收到插件返回请求');
      if (!ctx.shown()) return { success: true };
      // The tab decides whether to go back or close; the reply merely selects the log line, and a
      // null reply is logged as the closing case.
      const a = await deps.tab.facility(ctx, 'back');
      logDebug(a?.went === 'back' ? '[navigate.back] 执行浏览器后退' : '[navigate.back] 无法后退，关闭页面');
      return { success: true };
    }),

    // Sensor readings go from the tab straight into the page; a tab without sensors sends none.
    'device.compassStart': bridgeHandler(anyMap, async ({ ctx }) => sensors(deps, ctx, { compass: true })),
    'device.compassStop': bridgeHandler(anyMap, async ({ ctx }) => sensors(deps, ctx, { compass: false })),
    'device.motionStart': bridgeHandler(anyMap, async ({ ctx }) => sensors(deps, ctx, { motion: true })),
    'device.motionStop': bridgeHandler(anyMap, async ({ ctx }) => sensors(deps, ctx, { motion: false })),

    'image.pick': bridgeHandler(z.object({ source: text.default('gallery') }).passthrough(), async ({ ctx, params }) => {
      try {
        const a = await deps.tab.facility(ctx, 'pickImage', { camera: params.source === 'camera' });
        // A missing tab, a cancelled pick and a reply without an upload id all end here. An error
        // text from the tab takes precedence over the general message.
        if (a === null || a.cancelled === true || typeof a.uploadId !== 'string') {
          if (a && typeof a.error === 'string') return { success: false, error: a.error };
          return { success: false, error: IMAGE_SAVE_TEXTS.noImage };
        }
        // Taking the upload makes this handler responsible for its file: from here on it is either
        // moved or deleted.
        const up = deps.takeUpload(a.uploadId);
        if (!up) return { success: false, error: IMAGE_SAVE_TEXTS.noImage };
        // Kept in the temp folder under a generated name that keeps the picked file's extension.
        const ext = extname(up.originalName).toLowerCase();
        // `照片.PNG` gives 32 hex digits plus `.png`. An ending with anything but one to ten letters
        // or digits is dropped, so no odd characters from the browser's name reach the path.
        const name = `${randomBytes(16).toString('hex')}${/^\.[a-z0-9]{1,10}$/.test(ext) ? ext : ''}`;
        const dir = deps.pickedImagesDir();
        // The owner-only mode applies to folders created by this call; an existing one keeps its
        // mode.
        await mkdir(dir, { recursive: true, mode: 0o700 });
        const path = join(dir, name);
        // The upload cannot be taken again, so a failed move deletes it instead of leaving a stray
        // file. The error is rethrown for the outer catch to answer.
        await rename(up.path, path).catch(async (e: unknown) => {
          await rm(up.path, { force: true });
          throw e;
        });
        const bytes = await readFile(path);
        return { success: true, name, path, data: bytes.toString('base64'), mimeType: pickedMimeType(path) };
      } catch (e) {
        return { success: false, error: errorText(e) };
      }
    }),

    'image.save': bridgeHandler(z.object({ data: textOrNone, filename: textOrNone }).passthrough(), async ({ ctx, params, now }) => saveImage(deps, ctx, params.data ?? null, params.filename ?? null, now())),
  };
}

/**
 * Success means the request was made, not that sensors exist; the tab's reply is not looked at.
 * `which` names the one sensor to switch and leaves the other out.
 */
async function sensors(deps: TabHandlerDeps, ctx: BridgeCallContext, which: { compass?: boolean; motion?: boolean }): Promise<BridgeAnswer> {
  await deps.tab.facility(ctx, 'sensors', which);
  return { success: true };
}

/**
 * Only the text is lower-cased, so the words passed in must already be in lower case.
 */
const permissionLike = (t: string, words: readonly string[]) => words.some((w) => t.toLowerCase().includes(w));

async function saveImage(deps: TabHandlerDeps, ctx: BridgeCallContext, data: string | null, filename: string | null, now: number): Promise<BridgeAnswer> {
  if (data === null || data === '') return { success: false, error: IMAGE_SAVE_TEXTS.missing };
  // Checking the text length first avoids decoding a huge string into memory just to refuse it.
  if (data.length > IMAGE_SAVE_MAX_BASE64) return { success: false, error: IMAGE_SAVE_TEXTS.tooLarge };
  try {
    const bytes = Buffer.from(data, 'base64');
    // The text length is only an approximate measure: 50 MB and one byte more encode to equally
    // long base64. This check on the decoded bytes is the exact one.
    if (bytes.length > IMAGE_SAVE_MAX_BYTES) return { success: false, error: IMAGE_SAVE_TEXTS.tooLarge };
    // Serves both when no name was sent and as the fallback handed to the name cleaner. The time
    // is floored so that a fraction cannot put a dot into the name.
    const fallback = `nimbra_${Math.floor(now)}`;
    const name = filename === null || filename === '' ? fallback : safeImageFileName(filename, fallback);
    const r = await deps.saveImageToGallery(ctx, bytes, name);
    if (r.isSuccess) return { success: true };
    const message = r.errorMessage ?? '';
    // The platform reports a refusal only as text, so it is recognised by its words: `Access
    // DENIED by user` gives the permission answer, `disk full` the general failure. Spreading
    // returns a copy, which leaves the shared constant untouched.
    if (permissionLike(message, ['permission', 'denied'])) return { ...IMAGE_SAVE_PERMISSION_ANSWER };
    return { success: false, error: `Failed to save image: ${message}` };
  } catch (e) {
    const t = errorText(e);
    // Thrown errors are also searched for `security`, which recognises a message such as
    // `SecurityException: no`.
    if (permissionLike(t, ['permission', 'denied', 'security'])) return { ...IMAGE_SAVE_PERMISSION_ANSWER };
    return { success: false, error: t };
  }
}
