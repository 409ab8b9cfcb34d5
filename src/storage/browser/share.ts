/**
 * The share sheet of the browser where there is one (navigator.share); without it, the text or file
 * is offered as a download, which the user can then send on.
 */

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Saves a file through the browser's download; stands in for a share sheet. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released a while later: some browsers read the blob only after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Hands a text and an optional subject to the share sheet; its result is not read. */
export async function shareTextWithSubject(text: string, subject: string | null, fallbackFileName = 'share.txt'): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(subject ? { text, title: subject } : { text });
    } catch (e) {
      // Closing the sheet is not a failure.
      if (!isAbort(e)) throw e;
    }
    return;
  }
  downloadFile(new File([text], fallbackFileName, { type: 'text/plain;charset=utf-8' }));
}

/** Shares one file with a subject and text, or downloads it where files cannot be shared; says which. */
export async function shareFile(file: File, subject: string, text: string): Promise<'shared' | 'downloaded'> {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: subject, text });
    } catch (e) {
      if (!isAbort(e)) throw e;
    }
    return 'shared';
  }
  downloadFile(file);
  return 'downloaded';
}
