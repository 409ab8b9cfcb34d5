/**
 * The audio tabs: each page that may record or play holds one WebSocket on "/voice/audio". The
 * core's recorder, player, recognition and speech channels are answered by the audio tab — the
 * visible tab named by the page that started a listen or turn, else the visible tab focused last —
 * over that socket: calls as JSON, recorded PCM as binary messages. Nothing records in a hidden
 * tab: hiding or closing the tab ends its recording.
 */
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CHANNEL_AUDIO_PLAYER, CHANNEL_AUDIO_RECORDER, deliverRecordedChunk, deliverRecordingError, MAX_RECORDING_MS, MIC_PERMISSION_DENIED, NO_RECORDING_PAGE, RECORD_SAMPLE_RATE, RECORDING_PAGE_GONE } from '../../platform/node/audio-channels.ts';
import { channel, methodTable, PlatformException } from '../../platform/node/channel.ts';
import { CHANNEL_SPEECH_RECOGNITION } from '../../platform/node/speech-recognition-channel.ts';
import { CHANNEL_SYSTEM_TTS } from '../../platform/node/system-tts-channel.ts';

export const AUDIO_SOCKET_PATH = '/voice/audio';
/** The largest message a page may send (a 100 ms chunk is 3,200 bytes). */
export const AUDIO_MESSAGE_MAX = 64 * 1024;
export const NO_PLAYBACK_PAGE = '没有可用于播放的页面';
/**
 * How long a call waits for the page's reply. A `play` call stays pending until the page reports
 * the end, so this also bounds one playback.
 */
const CALL_TIMEOUT_MS = 130_000;
/**
 * The sample bytes one recording may hold: 300 s × 16,000 samples × 2 bytes = 9,600,000, header
 * not counted.
 */
const MAX_PCM_BYTES = (MAX_RECORDING_MS / 1000) * RECORD_SAMPLE_RATE * 2;
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * A tab is identified by this object, not by `clientId`: two sockets with the same id are two
 * tabs. Each `pending` entry is removed by whichever comes first of reply, timeout, failed send or
 * disconnect, and that one settles the call.
 */
interface AudioTab {
  clientId: string;
  ws: WebSocket;
  visible: boolean;
  focusedAt: number;
  pending: Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>;
}

/**
 * `bytes` counts the samples accepted so far, so the next chunk of a WAV belongs at file offset 44
 * + `bytes`. Once `ended` is true no further chunk is taken; it never goes back to false.
 */
interface Recording {
  tab: AudioTab;
  streamId: number;
  bytes: number;
  /** The WAV mode's file; null in the chunk-stream mode. */
  file: { path: string; fh: FileHandle; writing: Promise<unknown> } | null;
  ended: boolean;
}

/** The 44-byte header of a 16 kHz mono 16-bit PCM WAV file holding `dataBytes` of samples. */
export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 6,400 bytes of samples give 6,436 here
  // and 6,400 in the data size at offset 40.
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RECORD_SAMPLE_RATE, 24);
  // Bytes per second, 16,000 × 2 = 32,000; the next field is the 2 bytes of one mono 16-bit
  // sample.
  h.writeUInt32LE(RECORD_SAMPLE_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/**
 * Turns anything but a plain JSON object into an empty one, so callers can read fields of untyped
 * input and get undefined instead of an exception.
 */
const obj = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export interface AudioTabsDeps {
  /** Offers a file once to the page; the address it is fetched from. */
  offerFile(path: string): string;
  /**
   * The clock that orders tabs by focus; `Date.now` when absent.
   */
  now?: () => number;
}

/**
 * Links the platform channels to the connected pages. Handlers set by `install` pick a tab and go
 * through `call`, whose promise `onText` settles when the reply comes; `onChunk` takes the samples
 * in between. There is at most one current recording for all tabs together.
 */
export class AudioTabs {
  private readonly tabs = new Set<AudioTab>();
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: AUDIO_MESSAGE_MAX });
  private preferred: string | null = null;
  /**
   * Shared by all tabs, so a call id is not reused on another socket.
   */
  private nextCall = 0;
  private nextStream = 0;
  /**
   * Stays set after a recording was cut or its tab went away, so that a later `stop` can still
   * return the file's path.
   */
  private recording: Recording | null = null;
  /** The tab the recognition events are taken from: the one its last listen went to. */
  private recognitionTab: AudioTab | null = null;

  constructor(private readonly deps: AudioTabsDeps) {}

  /** The server's upgrade route for the audio socket (the server has checked origin and session). */
  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void => {
    const clientId = url.searchParams.get('client') ?? '';
    // Checked before the handshake, while a plain HTTP answer can still be written to the socket.
    if (!CLIENT_ID.test(clientId)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, clientId));
  };

  /** The page that starts a listen or turn names its tab (null: the focused visible one). */
  preferTab(clientId: string | null): void {
    this.preferred = clientId;
  }

  get connectedTabs(): number {
    return this.tabs.size;
  }

  audioTab(): AudioTab | null {
    const visible = [...this.tabs].filter((t) => t.visible);
    // The preferred tab wins only while visible. Otherwise the latest focus decides: of two
    // visible tabs focused at 500 and 900, the second is taken. The filter made a new array, so
    // sorting leaves the set as it was.
    return visible.find((t) => t.clientId === this.preferred) ?? visible.sort((a, b) => b.focusedAt - a.focusedAt)[0] ?? null;
  }

  private attach(ws: WebSocket, clientId: string): void {
    const tab: AudioTab = { clientId, ws, visible: false, focusedAt: 0, pending: new Map() };
    this.tabs.add(tab);
    ws.on('message', (data, isBinary) => {
      if (isBinary) void this.onChunk(tab, data);
      else this.onText(tab, data);
    });
    ws.on('close', () => this.detach(tab));
    // Terminating leads to the `close` event, so the cleanup in `detach` runs after an error too.
    ws.on('error', () => ws.terminate());
  }

  private detach(tab: AudioTab): void {
    // Makes the cleanup run once per tab.
    if (!this.tabs.delete(tab)) return;
    // Without this, callers would wait out the full timeout for a page that can no longer reply.
    for (const p of tab.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new PlatformException('page_gone', RECORDING_PAGE_GONE));
    }
    tab.pending.clear();
    if (this.recognitionTab === tab) {
      this.recognitionTab = null;
      void channel(CHANNEL_SPEECH_RECOGNITION).invokeApp('onError', { message: 'audio-capture', permanent: true }).catch(() => undefined);
    }
    void this.endRecordingOf(tab);
  }

  private onText(tab: AudioTab, data: RawData): void {
    let m: Record<string, unknown>;
    try {
      m = obj(JSON.parse(data.toString()));
    } catch {
      return;
    }
    if (m.type === 'visibility') {
      // Only a literal true counts as visible. `focusedAt` moves only when the page reports focus,
      // so a tab that is visible but unfocused keeps its earlier place in the order.
      tab.visible = m.visible === true;
      if (m.focused === true) tab.focusedAt = (this.deps.now ?? Date.now)();
      if (!tab.visible) void this.endRecordingOf(tab);
    } else if (m.type === 'reply' && typeof m.id === 'number') {
      const p = tab.pending.get(m.id);
      // A reply that comes after its call timed out finds no entry and is dropped.
      if (!p) return;
      tab.pending.delete(m.id);
      clearTimeout(p.timer);
      if (m.ok === true) p.resolve(m.result ?? null);
      else p.reject(new PlatformException('page_error', typeof m.error === 'string' ? m.error.slice(0, 500) : '页面出错'));
    } else if (m.type === 'event' && m.channel === CHANNEL_SPEECH_RECOGNITION && tab === this.recognitionTab && typeof m.method === 'string') {
      // Only these four methods are passed on to the app; the condition above has already dropped
      // events from tabs that are not listening.
      if (['onResult', 'onLevel', 'onError', 'onFailure'].includes(m.method)) void channel(CHANNEL_SPEECH_RECOGNITION).invokeApp(m.method, obj(m.args)).catch(() => undefined);
    }
  }

  private async onChunk(tab: AudioTab, data: RawData): Promise<void> {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const rec = this.recording;
    // The stream id is compared as well as the tab, because late chunks of an earlier recording
    // can arrive from the same page.
    if (buf.length < 4 || !rec || rec.ended || rec.tab !== tab || buf.readUInt32LE(0) !== rec.streamId) return;
    let pcm = buf.subarray(4);
    // Cuts the chunk that crosses the limit: with 9,598,000 bytes held, 2,000 of a 3,200-byte
    // chunk are kept.
    if (rec.bytes + pcm.length > MAX_PCM_BYTES) pcm = pcm.subarray(0, MAX_PCM_BYTES - rec.bytes);
    // The offset is taken and the count raised with no await between them, so chunks get
    // consecutive places: the first at 44, a second after 3,200 bytes at 3,244.
    const at = 44 + rec.bytes;
    rec.bytes += pcm.length;
    if (pcm.length > 0) {
      if (rec.file) {
        const file = rec.file;
        const chunk = Buffer.from(pcm);
        // Each write is queued behind the one before, so `finish` has a single promise to wait
        // for.
        file.writing = file.writing.then(() => file.fh.write(chunk, 0, chunk.length, at));
      } else deliverRecordedChunk(rec.streamId, new Uint8Array(pcm));
    }
    // 300 s of audio: the recording stops here.
    if (rec.bytes >= MAX_PCM_BYTES) {
      // The page's answer is not awaited, because closing the file does not depend on it.
      void this.call(tab, CHANNEL_AUDIO_RECORDER, 'stop', {}).catch(() => undefined);
      await this.finish(rec);
    }
  }

  /** Closes the recording's file with its header; a stream hears why it ended. */
  private async finish(rec: Recording, why: string | null = null): Promise<void> {
    if (rec.ended) return;
    // Set before the first await, so a second caller arriving meanwhile returns above and the file
    // is not closed twice.
    rec.ended = true;
    if (rec.file) {
      const { fh } = rec.file;
      // The queued sample writes must settle before the handle is closed. The header comes last
      // because the final size is known only now; it overwrites the 44 bytes reserved at the
      // start.
      await rec.file.writing.catch(() => undefined);
      await fh.write(wavHeader(rec.bytes), 0, 44, 0).catch(() => undefined);
      await fh.close().catch(() => undefined);
    } else if (why) deliverRecordingError(rec.streamId, why);
  }

  private async endRecordingOf(tab: AudioTab): Promise<void> {
    const rec = this.recording;
    if (rec && rec.tab === tab) await this.finish(rec, RECORDING_PAGE_GONE);
  }

  /** One call to the page of a tab; settles with its reply. */
  call(tab: AudioTab, ch: string, method: string, args: unknown): Promise<unknown> {
    const id = ++this.nextCall;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        tab.pending.delete(id);
        reject(new PlatformException('timeout', '页面无响应'));
      }, CALL_TIMEOUT_MS);
      // A pending call alone does not keep the process alive.
      timer.unref();
      // Registered before sending, so the reply finds its entry however soon it comes.
      tab.pending.set(id, { resolve, reject, timer });
      tab.ws.send(JSON.stringify({ type: 'call', id, channel: ch, method, args }), (err) => {
        if (!err) return;
        tab.pending.delete(id);
        clearTimeout(timer);
        reject(new PlatformException('page_gone', RECORDING_PAGE_GONE));
      });
    });
  }

  private tabOr(message: string): AudioTab {
    const tab = this.audioTab();
    if (!tab) throw new PlatformException('no_tab', message);
    return tab;
  }

  /**
   * The callers pass either a file path, for a WAV, or a stream id, for chunks handed to a
   * listener. A recording still running is stopped first.
   */
  private async startRecording(file: string | null, streamId: number | null): Promise<void> {
    const old = this.recording;
    if (old && !old.ended) await this.stopRecording();
    // The tab is looked up before the file is opened, so a start with no usable page creates no
    // file.
    const tab = this.tabOr(NO_RECORDING_PAGE);
    // WAV recordings have no id from the caller, so they draw one from a counter: the first gets
    // 1,000,001.
    const id = streamId ?? ++this.nextStream + 1_000_000;
    let opened: Recording['file'] = null;
    if (file !== null) {
      // `wx` fails if the path already exists, so an earlier recording is not overwritten.
      const fh = await open(file, 'wx', 0o600);
      opened = { path: file, fh, writing: fh.write(Buffer.alloc(44), 0, 44, 0) };
    }
    const rec: Recording = { tab, streamId: id, bytes: 0, file: opened, ended: false };
    // Set before the page is called, because chunks may arrive ahead of its reply to `start` and
    // would be dropped without a current recording.
    this.recording = rec;
    try {
      const granted = await this.call(tab, CHANNEL_AUDIO_RECORDER, 'start', { streamId: id });
      // Only a literal false means refusal; any other result counts as started.
      if (granted === false) throw new PlatformException('permission', MIC_PERMISSION_DENIED);
    } catch (e) {
      await this.finish(rec);
      // Another start may have taken over while this one waited for the page, and its recording
      // must stay.
      if (this.recording === rec) this.recording = null;
      // A recording that never started leaves no file behind.
      if (rec.file) await rm(rec.file.path, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  private async stopRecording(): Promise<{ path: string } | null> {
    const rec = this.recording;
    if (!rec) return null;
    // Cleared before the page is told, so chunks arriving from now on are dropped.
    this.recording = null;
    // A recording that already ended is not stopped on the page again. A failed call is ignored so
    // that the file still gets its header and its path is returned.
    if (!rec.ended) await this.call(rec.tab, CHANNEL_AUDIO_RECORDER, 'stop', {}).catch(() => undefined);
    await this.finish(rec);
    return rec.file ? { path: rec.file.path } : null;
  }

  /** Answers the four channels from the audio tab. */
  install(): () => void {
    // The tab is chosen anew at each call, so a change of focus or preference takes effect at
    // once.
    const forward = (ch: string, method: string, message: string) => (args: unknown) => this.call(this.tabOr(message), ch, method, args ?? {});
    channel(CHANNEL_AUDIO_RECORDER).setPlatformHandler(
      methodTable(CHANNEL_AUDIO_RECORDER, {
        requestPermission: forward(CHANNEL_AUDIO_RECORDER, 'requestPermission', NO_RECORDING_PAGE),
        startWav: (a) => this.startRecording(String(obj(a).path ?? ''), null),
        startStream: (a) => this.startRecording(null, Number(obj(a).streamId)),
        stop: () => this.stopRecording(),
      }),
    );
    channel(CHANNEL_AUDIO_PLAYER).setPlatformHandler(
      methodTable(CHANNEL_AUDIO_PLAYER, {
        // The arguments are evaluated left to right: with no tab, `tabOr` throws before the file
        // is offered.
        play: (a) => this.call(this.tabOr(NO_PLAYBACK_PAGE), CHANNEL_AUDIO_PLAYER, 'play', { url: this.deps.offerFile(String(obj(a).path ?? '')) }),
        stop: async () => {
          const tab = this.audioTab();
          if (tab) await this.call(tab, CHANNEL_AUDIO_PLAYER, 'stop', {});
        },
      }),
    );
    channel(CHANNEL_SPEECH_RECOGNITION).setPlatformHandler(
      methodTable(CHANNEL_SPEECH_RECOGNITION, {
        // No tab that could listen: the service is unavailable, never an error.
        initialize: async () => {
          const tab = this.audioTab();
          // A page that fails, times out or answers anything but true counts as unavailable.
          return tab ? (await this.call(tab, CHANNEL_SPEECH_RECOGNITION, 'initialize', {}).catch(() => false)) === true : false;
        },
        locales: forward(CHANNEL_SPEECH_RECOGNITION, 'locales', NO_RECORDING_PAGE),
        listen: (a) => {
          const tab = this.tabOr(NO_RECORDING_PAGE);
          // Set before the call goes out, so events the page sends ahead of its reply to `listen`
          // are accepted.
          this.recognitionTab = tab;
          return this.call(tab, CHANNEL_SPEECH_RECOGNITION, 'listen', a ?? {});
        },
        stop: async () => {
          // Goes to the tab that is listening, even if another has the focus by now.
          const tab = this.recognitionTab;
          if (tab) await this.call(tab, CHANNEL_SPEECH_RECOGNITION, 'stop', {});
        },
      }),
    );
    const tts = (method: string) => forward(CHANNEL_SYSTEM_TTS, method, NO_PLAYBACK_PAGE);
    channel(CHANNEL_SYSTEM_TTS).setPlatformHandler(
      methodTable(CHANNEL_SYSTEM_TTS, {
        setLanguage: tts('setLanguage'),
        setSpeechRate: tts('setSpeechRate'),
        setPitch: tts('setPitch'),
        setVolume: tts('setVolume'),
        setVoice: tts('setVoice'),
        speak: tts('speak'),
        stop: async () => {
          const tab = this.audioTab();
          if (tab) await this.call(tab, CHANNEL_SYSTEM_TTS, 'stop', {});
        },
      }),
    );
    return () => {
      // The handlers go first so that no new call comes in; terminating the sockets then lets
      // `detach` reject the pending ones.
      for (const name of [CHANNEL_AUDIO_RECORDER, CHANNEL_AUDIO_PLAYER, CHANNEL_SPEECH_RECOGNITION, CHANNEL_SYSTEM_TTS]) channel(name).setPlatformHandler(null);
      for (const t of this.tabs) t.ws.terminate();
      this.wss.close();
    };
  }
}
