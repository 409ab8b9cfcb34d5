/**
 * Desktop lyrics on this machine: a Document Picture-in-Picture window of the player tab, which the
 * browser keeps above other windows. Without that API there are no desktop lyrics. The browser opens
 * such a window only inside a tap, so an overlay wanted without one (the switch was left on before a
 * restart) opens at the next tap in this tab.
 */

interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
  readonly window: Window | null;
}

function pictureInPicture(): DocumentPictureInPicture | null {
  return (globalThis as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture ?? null;
}

/** `canDrawOverlays`: true only where this browser can open the always-on-top window. */
export function canDrawOverlays(): boolean {
  return pictureInPicture() !== null;
}

const TAP_EVENTS = ['click', 'keydown'] as const;

export class LyricsOverlay {
  private win: Window | null = null;
  private line: HTMLElement | null = null;
  private text = '';
  private wanted = false;
  private opening: Promise<void> | null = null;

  constructor(private readonly title: string) {}

  /** Whether the window is open now. */
  get isOpen(): boolean {
    return this.win !== null;
  }

  /** `showLyricsOverlay`: opens now inside a tap, else at the next tap here. False without the API. */
  show(): boolean {
    const api = pictureInPicture();
    if (!api) return false;
    this.wanted = true;
    if (this.win) return true;
    if (navigator.userActivation?.isActive === false) this.openAtNextTap();
    else void this.open(api);
    return true;
  }

  /** `updateLyricsOverlay`: the line shown (an empty text shows nothing). */
  update(text: string): void {
    this.text = text;
    if (this.line) this.line.textContent = text;
  }

  /** `hideLyricsOverlay`. */
  hide(): void {
    this.wanted = false;
    this.disarm();
    const w = this.win;
    this.win = null;
    this.line = null;
    w?.close();
  }

  private readonly onTap = () => {
    this.disarm();
    const api = pictureInPicture();
    if (this.wanted && !this.win && api) void this.open(api);
  };

  private openAtNextTap(): void {
    for (const type of TAP_EVENTS) document.addEventListener(type, this.onTap, { capture: true });
  }

  private disarm(): void {
    for (const type of TAP_EVENTS) document.removeEventListener(type, this.onTap, { capture: true });
  }

  private open(api: DocumentPictureInPicture): Promise<void> {
    this.opening ??= (async () => {
      try {
        const w = await api.requestWindow({ width: 520, height: 96 });
        if (!this.wanted) return w.close();
        const doc = w.document;
        doc.title = this.title;
        doc.body.style.cssText = 'margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:#121212;color:#ffffff;font:600 24px/1.3 system-ui,sans-serif;text-align:center;overflow:hidden';
        const line = doc.createElement('div');
        line.setAttribute('data-testid', 'lyrics-overlay-line');
        // Lyrics come from tags and files: shown as text, never as markup.
        line.textContent = this.text;
        doc.body.append(line);
        this.win = w;
        this.line = line;
        // Closed by the user: the overlay is gone until it is shown again.
        w.addEventListener('pagehide', () => {
          if (this.win !== w) return;
          this.win = null;
          this.line = null;
        });
      } catch {
        // Refused (no tap after all): wait for the next one.
        if (this.wanted) this.openAtNextTap();
      } finally {
        this.opening = null;
      }
    })();
    return this.opening;
  }
}
