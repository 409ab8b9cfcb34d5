/** The recorders' store (one per process) and their tabs' temporary files, over the app's byte routes. */
import { open } from 'node:fs/promises';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { platform } from '../../platform/node/platform.ts';
import { portableSaltOfSecurityPassword } from '../../security/node/portable-unlock.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { effectiveStorageLevel } from '../../security/node/storage-levels.ts';
import { toolDataKey } from '../../security/node/tool-keys.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { openEncryptedBoxGuarded, ownKeyBoxSpec } from '../../storage/node/own-key/own-key-boxes.ts';
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { MediaVault } from '../../vault/node/media-vault.ts';
import { VOICE_RECORDER_TOOL_ID, VOICE_TITLE_PREFIX, monthDayTime } from '../../vault/common/recording-entry.ts';
import { createRecorderApi } from '../../vault/node/recordings/recorder-api.ts';
import { RecorderSessions } from '../../vault/node/recordings/recorder-sessions.ts';
import { RecordingFiles } from '../../vault/node/recordings/recording-files.ts';
import { RecordingStore } from '../../vault/node/recordings/recording-store.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';

/**
 * Stays null until setRecorderByteRoutes is called. The callbacks below look at it on each use, so
 * recorderApi can be built before the routes exist.
 */
let byteRoutes: ByteRoutes | null = null;
let store: RecordingStore | null = null;

export function setRecorderByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

function centre() {
  try {
    return securityCenterInstance();
  } catch {
    // Reached when the first attempt throws: the security center is configured and asked for once
    // more. A second failure goes to the caller.
    ensureSecurityCenterConfigured();
    return securityCenterInstance();
  }
}

function recordingStore(): RecordingStore {
  // Built on first use and kept. If building throws, nothing is stored and the next call tries
  // again.
  if (store) return store;
  const sc = centre();
  const spec = ownKeyBoxSpec('recording_index');
  store = new RecordingStore({
    openIndex: () => openEncryptedBoxGuarded(spec.markerKey, spec.keyName, 'recording_index'),
    toolDataKey: (id) => toolDataKey(sc, id),
    storageLevel: (id) => effectiveStorageLevel(sc, id),
    portableSalt: () => portableSaltOfSecurityPassword(sc),
    // Passed as a function, like the key, level and salt above, so the store sees the session as
    // it is at the time of use and not as it was when the store was built.
    isDecoySession: () => sc.isDecoySession,
    files: new RecordingFiles(() => platform().dirs.documents, () => platform().dirs.temp),
    vault: new MediaVault(sc),
    warn: (line) => logLine(line),
  });
  return store;
}

export const recorderSessions = new RecorderSessions(() => platform().dirs.temp);
// The save is awaited before the temporary file is discarded, since it reads from that file. A
// failed save is logged, and the file is discarded all the same.
recorderSessions.orphanedVoice = async (name, durationMs) => {
  try {
    await recordingStore().addRecording(recorderSessions.pathOf('audio', name), durationMs, 'audio', `${VOICE_TITLE_PREFIX}${monthDayTime(new Date())}`, VOICE_RECORDER_TOOL_ID);
  } catch (e) {
    logLine(`[VoiceRecorder] 页面关闭时的录音未能保存: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await recorderSessions.discard('audio', name);
  }
};

// A tab's temporary recordings and playback copies go with its last stream.
const streams = new Map<string, number>();
addTabStreamSource((clientId) => {
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  return () => {
    // With two streams open, closing one leaves 1 and nothing else happens; closing the second
    // gives 0 and the tab counts as closed. A missing entry is taken as 1, so it also ends at 0.
    const n = (streams.get(clientId) ?? 1) - 1;
    if (n > 0) return void streams.set(clientId, n);
    streams.delete(clientId);
    // Not awaited, because the close callback is synchronous.
    void recorderSessions.tabClosed(clientId);
  };
});

/** WebM where the browser records no MP4: the player is told the container the file really holds. */
async function containerOf(path: string): Promise<'mp4' | 'webm'> {
  const fh = await open(path, 'r');
  try {
    // Filled with zeros, so a file shorter than four bytes fails the comparison below and is
    // reported as mp4.
    const b = Buffer.alloc(4);
    await fh.read(b, 0, 4, 0);
    return b.readUInt32BE(0) === 0x1a45dfa3 ? 'webm' : 'mp4';
  } finally {
    await fh.close();
  }
}

export const recorderApi = createRecorderApi({
  store: recordingStore,
  sessions: recorderSessions,
  // Without byte routes an upload is simply not found, whereas offerMedia throws.
  takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
  offerMedia: async (path, clientId) => {
    if (!byteRoutes) throw new Error('No byte routes');
    // The extension and the MIME type both follow from the file's first bytes, so a WebM recording
    // is offered as video/webm whatever its name says.
    const ext = await containerOf(path);
    return byteRoutes.registerMedia({ kind: 'file', path }, ext, ext === 'webm' ? 'video/webm' : 'video/mp4', clientId);
  },
  tempDir: () => platform().dirs.temp,
  settingsBox: () => getSettingsBox(),
  debug: (line) => logDebug(line),
});
