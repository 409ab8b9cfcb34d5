/**
 * A file chooser opened from a tap: the chosen file, or null when it closes without one. Without a
 * user's tap behind it the browser refuses to open one, and the promise fails with its reason
 * (`NotAllowedError`).
 */
export function chooseFile(accept: string, opts: { capture?: boolean; testId?: string } = {}): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (opts.capture) input.setAttribute('capture', 'environment');
    if (opts.testId) input.dataset.testid = opts.testId;
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (e) {
      input.remove();
      reject(e);
    }
  });
}
