// The update download: the package for this machine's ABI from the maker's update site, each hop
// under the address rule and the outbound guard, hashed while written, kept only once its SHA-256
// matches the signed manifest. Nothing is installed here: the hint says where the package lies.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { buildSettings } from '../../../base/common/build-settings.ts';
import { bodyIdleMessage, discardResponse, sendOutbound } from '../../../base/node/outbound/index.ts';
import { channel } from '../../../platform/node/channel.ts';
import { openNoFollow } from '../../../platform/node/data-files.ts';
import { androidApiLevel, CHANNEL_PACKAGE_INSTALL, startActivity } from '../../../platform/node/package-install.ts';
import { platform } from '../../../platform/node/platform.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { uncaughtErrorHandler, stackOf } from '../../../storage/node/log/uncaught.ts';
import { isSafeFileNamePart, updateDownloadUrlCheck, updatePackageFileName, updateTexts } from '../../common/update-manifest.ts';
import type { UpdateDownloadState } from '../../common/update-download-state.ts';

const MAX_REQUESTS = 5;
const CONNECT_TIMEOUT_MS = 15_000;
const HEAD_TIMEOUT_MS = 30_000;
/** Far above any release package; a larger body is refused while it arrives. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
const EXTERNAL_FILES_PREFIX = '/storage/emulated/0/Android/data/com.lanshige.app/files/';
const FILE_PROVIDER_PREFIX = 'content://com.lanshige.app.fileprovider/external_files/';

/** A named failure of the download; its text form in the dialog is "Exception: " + message. */
class UpdateDownloadError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface StartDownloadArgs {
  version: string;
  downloadUrl: string;
  /** The checksum chosen for the ABI, or none. */
  sha256: string | null;
  abi: string | null;
}

export type StartDownloadResult =
  | { kind: 'started'; state: UpdateDownloadState }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

type Listener = (s: UpdateDownloadState) => void;

interface Running {
  state: UpdateDownloadState;
  abort: AbortController;
  done: Promise<void>;
}

const running = new Map<string, Running>();
const listeners = new Set<Listener>();

/** Every change of a download's state (the tab stream forwards them to the tab that started it). */
export function onUpdateDownload(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function publish(state: UpdateDownloadState): void {
  const copy = { ...state };
  for (const l of listeners) l(copy);
}

export function downloadsFolder(): string {
  return join(platform().dirs.external, 'Downloads');
}

async function ensureDownloadsFolder(): Promise<string> {
  const external = platform().dirs.external;
  await mkdir(external, { recursive: true, mode: 0o700 }).catch(() => undefined);
  const folder = downloadsFolder();
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // A link here could send the package anywhere: the folder must be a real one.
  for (const p of [external, folder]) {
    if (!(await lstat(p)).isDirectory()) throw new Error(`不是文件夹: ${p}`);
  }
  return folder;
}

function errorText(e: unknown): string {
  if (e instanceof UpdateDownloadError) return e.toString();
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/** Starts one download for the tab `clientId`; the state then travels over that tab's stream. */
export async function startUpdateDownload(clientId: string, args: StartDownloadArgs): Promise<StartDownloadResult> {
  let address = args.downloadUrl;
  if (address.includes('{arch}') && args.abi) address = address.replaceAll('{arch}', args.abi);
  const domain = buildSettings().makerDomain;
  if (!updateDownloadUrlCheck(address, domain)) {
    logLine(`[UpdateCheck] 拒绝非官网下载地址: ${address}`);
    return { kind: 'refused', message: updateTexts.addressRefused };
  }
  // The version names the file: it must stay a plain name part.
  if (!isSafeFileNamePart(args.version) || (args.abi !== null && !isSafeFileNamePart(args.abi))) {
    return { kind: 'failed', message: `${updateTexts.downloadFailedPrefix}${updateTexts.unsafeVersion}` };
  }
  let folder: string;
  try {
    folder = await ensureDownloadsFolder();
  } catch (e) {
    uncaughtErrorHandler(e, stackOf(e));
    return { kind: 'failed', message: `${updateTexts.downloadFailedPrefix}${errorText(e)}` };
  }
  const state: UpdateDownloadState = {
    id: randomBytes(8).toString('hex'),
    clientId,
    version: args.version,
    abi: args.abi,
    targetPath: join(folder, updatePackageFileName(args.version, args.abi)),
    progress: 0,
    receivedBytes: 0,
    totalBytes: 0,
    downloadError: null,
    phase: 'running',
    hintPath: null,
  };
  const abort = new AbortController();
  const entry: Running = { state, abort, done: Promise.resolve() };
  running.set(state.id, entry);
  entry.done = updateDownloadApk(state, address, args.sha256, abort.signal).finally(() => running.delete(state.id));
  return { kind: 'started', state: { ...state } };
}

/** "取消": stops the transfer; its partial file goes and nothing is installed or hinted. */
export async function cancelUpdateDownload(id: string, clientId: string): Promise<boolean> {
  const r = running.get(id);
  if (!r || r.state.clientId !== clientId) return false;
  r.abort.abort(new Error(updateTexts.cancelled));
  await r.done;
  return true;
}

/** Waits for every running download (tests, shutdown). */
export async function settleUpdateDownloads(): Promise<void> {
  await Promise.allSettled([...running.values()].map((r) => r.done));
}

interface Transfer {
  sha256: string;
  status: number;
}

/** Writes one response body to `path` (created or truncated), hashing it as it is written. */
async function writeBody(state: UpdateDownloadState, response: IncomingMessage, path: string, signal: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  // Opened without following a link at its name; the stream closes the handle.
  const fd = await openNoFollow(path, 'w', 0o600).catch((e: unknown) => {
    response.destroy();
    throw e;
  });
  const out = createWriteStream(path, { fd });
  let writeError: Error | null = null;
  out.on('error', (e) => {
    writeError = e;
    response.destroy(e);
  });
  const lengthHeader = response.headers['content-length'];
  const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
  let received = 0;
  const onAbort = () => response.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
  signal.addEventListener('abort', onAbort, { once: true });
  response.setTimeout(HEAD_TIMEOUT_MS, () => response.destroy(new Error(bodyIdleMessage(HEAD_TIMEOUT_MS))));
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (received > MAX_PACKAGE_BYTES) throw new Error(`安装包超过 ${MAX_PACKAGE_BYTES} 字节上限，已中止`);
      hash.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
      if (total >= 0) {
        state.receivedBytes = received;
        state.totalBytes = total;
        state.progress = total > 0 ? Math.min(1, received / total) : 0;
        publish(state);
      }
    }
    signal.throwIfAborted();
    if (writeError) throw writeError;
  } finally {
    signal.removeEventListener('abort', onAbort);
    response.destroy();
    if (!out.closed) {
      out.end();
      await once(out, 'close').catch(() => undefined);
    }
  }
  if (writeError) throw writeError;
  return hash.digest('hex');
}

async function transfer(state: UpdateDownloadState, first: string, tempPath: string, signal: AbortSignal): Promise<Transfer> {
  const domain = buildSettings().makerDomain;
  let url = first;
  for (let n = 1; n <= MAX_REQUESTS; n++) {
    if (!updateDownloadUrlCheck(url, domain)) throw new UpdateDownloadError(updateTexts.addressRefused);
    const { response } = await sendOutbound(new URL(url), { method: 'GET', headTimeout: HEAD_TIMEOUT_MS, connectTimeout: CONNECT_TIMEOUT_MS, signal });
    const status = response.statusCode ?? 0;
    if (status < 300 || status > 399) {
      const sha256 = await writeBody(state, response, tempPath, signal);
      return { sha256, status };
    }
    // Node keeps only the first Location in `headers`; a second one shows only in `rawHeaders`.
    const locations: string[] = [];
    for (let i = 0; i < response.rawHeaders.length; i += 2) if (response.rawHeaders[i]!.toLowerCase() === 'location') locations.push(response.rawHeaders[i + 1]!);
    discardResponse(response);
    if (locations.length > 1) throw new UpdateDownloadError(updateTexts.redirectManyLocations);
    if (!locations[0]) throw new UpdateDownloadError(updateTexts.redirectNoLocation);
    if (n === MAX_REQUESTS) throw new UpdateDownloadError(updateTexts.tooManyRedirects);
    url = new URL(locations[0], url).href;
  }
  throw new UpdateDownloadError(updateTexts.tooManyRedirects);
}

async function canInstallPackages(): Promise<boolean> {
  try {
    const answer = await channel(CHANNEL_PACKAGE_INSTALL).invoke<boolean | null>('canRequestPackageInstalls');
    return answer ?? true;
  } catch (e) {
    logLine(`[UpdateCheck] 检查安装权限失败: ${errorText(e)}`);
    return false;
  }
}

async function requestInstallPermission(): Promise<void> {
  const opened = await channel(CHANNEL_PACKAGE_INSTALL).invoke<boolean | null>('openInstallPermissionSettings');
  if (opened !== true) await startActivity({ action: 'action_manage_unknown_app_sources', data: 'package:com.lanshige.app' }).catch(() => undefined);
}

async function install(targetPath: string): Promise<void> {
  const apiLevel = await androidApiLevel();
  if (!(await canInstallPackages())) await requestInstallPermission();
  const data = apiLevel >= 24 ? FILE_PROVIDER_PREFIX + targetPath.replace(EXTERNAL_FILES_PREFIX, '') : `file://${targetPath}`;
  const flags = apiLevel >= 24 ? 268435456 | 1 : 268435456;
  await startActivity({ action: 'action_view', data, mimeType: 'application/vnd.android.package-archive', flags });
}

async function updateDownloadApk(state: UpdateDownloadState, address: string, expected: string | null, signal: AbortSignal): Promise<void> {
  // Each transfer writes its own temporary name; only a verified package takes the real name.
  const tempPath = `${state.targetPath}.part-${state.id}`;
  const fail = async (text: string) => {
    await rm(tempPath, { force: true }).catch(() => undefined);
    state.downloadError = text;
    state.phase = 'failed';
    publish(state);
  };
  try {
    const { sha256 } = await transfer(state, address, tempPath, signal);
    if (!expected) {
      logLine('[UpdateCheck] 清单未提供当前架构的 SHA-256，拒绝安装');
      await fail(updateTexts.noChecksum);
      return;
    }
    if (sha256 !== expected.toLowerCase()) {
      logLine(`[UpdateCheck] SHA-256 校验失败: 期望 ${expected} 实际 ${sha256}`);
      throw new UpdateDownloadError(updateTexts.checksumMismatch);
    }
    logDebug('[UpdateCheck] SHA-256 校验通过');
    signal.throwIfAborted();
    await rename(tempPath, state.targetPath);
  } catch (e) {
    if (signal.aborted) {
      await rm(tempPath, { force: true }).catch(() => undefined);
      state.phase = 'cancelled';
      publish(state);
      return;
    }
    await fail(errorText(e));
    return;
  }
  state.phase = 'installing';
  publish(state);
  try {
    await install(state.targetPath);
    state.phase = 'done';
  } catch {
    state.phase = 'done';
    state.hintPath = state.targetPath;
  }
  publish(state);
}
