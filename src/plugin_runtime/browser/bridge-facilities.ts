/**
 * The browser side of the bridge's facilities, in the tab that hosts a plugin page: clipboard,
 * share sheet, vibration, outside links, the motion sensors and the file chooser's upload.
 */
import { CompassState, ShakeDetector, motionMessage, type SensorMessage, type Vector3 } from '../common/sensor-rules.ts';
import type { FacilityAnswer } from '../../base/browser/page-facilities.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import { clipboardWrite } from '../../base/browser/clipboard.ts';
import { chooseFile } from '../../base/browser/choose-file.ts';

const SAMPLE_MS = 200;
const VIBRATE_MS = 15;

/** The share sheet where the browser has one; else the text is copied and `copied` is shown. */
export async function shareText(text: string, subject: string | undefined, copied: (message: string) => void, copiedMessage: string): Promise<FacilityAnswer> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(subject ? { text, title: subject } : { text });
      return {};
    } catch (e) {
      // The user closed the sheet: that is an answer, not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') return {};
    }
  }
  await clipboardWrite(text);
  copied(copiedMessage);
  return {};
}

export function vibrate(): FacilityAnswer {
  try {
    navigator.vibrate?.(VIBRATE_MS);
  } catch {
    // No vibration here.
  }
  return {};
}

/** http(s) in a new tab (a blocked pop-up is false); other schemes to the browser's own protocol handling. */
export function openExternal(url: string): FacilityAnswer {
  if (/^https?:/i.test(url)) {
    const w = window.open(url, '_blank');
    if (!w) return { opened: false };
    try {
      w.opener = null;
    } catch {
      // Another origin already.
    }
    return { opened: true };
  }
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener noreferrer';
  a.click();
  return { opened: true };
}

interface MagnetometerLike {
  x?: number | null;
  y?: number | null;
  z?: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: 'reading' | 'error', l: () => void): void;
}

/** The tab's motion readings for one page: the accelerometer (with gravity) and, where given, the magnetometer. */
export class TabSensors {
  private compass = false;
  private motion = false;
  private compassState = new CompassState();
  private shake = new ShakeDetector();
  private lastMotionAt = 0;
  private magnetometer: MagnetometerLike | null = null;
  private listening = false;

  constructor(private readonly post: (m: SensorMessage) => void) {}

  private readonly onMotion = (e: DeviceMotionEvent) => {
    const g = e.accelerationIncludingGravity;
    if (!g || g.x === null || g.y === null || g.z === null) return;
    const now = Date.now();
    if (now - this.lastMotionAt < SAMPLE_MS) return;
    this.lastMotionAt = now;
    const v: Vector3 = { x: g.x, y: g.y, z: g.z };
    if (this.compass) this.compassState.accelerometer(v);
    if (this.motion) {
      this.post(motionMessage(v));
      if (this.shake.reading(v, now)) this.post({ sensor: 'shake' });
    }
  };

  set(which: { compass?: boolean; motion?: boolean }): void {
    if (which.compass !== undefined) {
      this.stopMagnetometer();
      this.compass = which.compass;
      this.compassState = new CompassState();
      if (which.compass) this.startMagnetometer();
    }
    if (which.motion !== undefined) {
      this.motion = which.motion;
      this.shake = new ShakeDetector();
    }
    const want = this.compass || this.motion;
    if (want && !this.listening && typeof window.DeviceMotionEvent === 'function') {
      window.addEventListener('devicemotion', this.onMotion);
      this.listening = true;
    } else if (!want && this.listening) {
      window.removeEventListener('devicemotion', this.onMotion);
      this.listening = false;
    }
  }

  private startMagnetometer(): void {
    const Ctor = (window as unknown as { Magnetometer?: new (o: { frequency: number }) => MagnetometerLike }).Magnetometer;
    if (!Ctor) return;
    try {
      const m = new Ctor({ frequency: 1000 / SAMPLE_MS });
      m.addEventListener('reading', () => {
        if (m.x == null || m.y == null || m.z == null) return;
        const degrees = this.compassState.magnetometer({ x: m.x, y: m.y, z: m.z });
        if (degrees !== null) this.post({ sensor: 'compass', degrees });
      });
      m.addEventListener('error', () => this.stopMagnetometer());
      m.start();
      this.magnetometer = m;
    } catch {
      // No magnetometer (or not allowed): the compass stays silent.
    }
  }

  private stopMagnetometer(): void {
    try {
      this.magnetometer?.stop();
    } catch {
      // Already stopped.
    }
    this.magnetometer = null;
  }

  stop(): void {
    this.set({ compass: false, motion: false });
  }
}

/** The picked file goes up through the byte route; its id is what the core takes. */
export async function uploadPickedFile(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': file.type || 'application/octet-stream' },
  });
  if (r.status === 413) throw new Error('图片过大，无法读取');
  if (!r.ok) throw new Error('图片读取失败');
  return ((await r.json()) as { id: string }).id;
}

/**
 * A ringtone file goes up as the "ringtone" kind, which the route bounds at 20 MiB; the core types it
 * by its bytes.
 */
export async function uploadRingtoneFile(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'X-Upload-Kind': 'ringtone', 'Content-Type': file.type || 'application/octet-stream' },
  });
  if (!r.ok) throw new Error(r.status === 413 ? (await r.text()).slice(0, 200) : '铃声文件读取失败');
  return ((await r.json()) as { id: string }).id;
}

/**
 * A file chooser for images; resolves with the file, or null when it closes without one. Without a
 * user's tap behind it the browser refuses to open one: that throws `NotAllowedError`.
 */
export function chooseImage(camera: boolean): Promise<File | null> {
  return chooseFile('image/*', { capture: camera });
}

/** A chooser for sound files, as `chooseImage`. */
export function chooseAudio(): Promise<File | null> {
  return chooseFile('audio/*');
}

