/*
 * Gathers files and text from drag and drop, paste and a hidden file input, and hands them to the
 * core's intake. The three file sources meet in importFiles, which uploads each file and then
 * submits the collected ids in one call, while pasted text skips the upload. The mounted component
 * lends its picker to the rest of the app through a module variable, so openIntakeFilePicker works
 * only while the component is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';

/**
 * Set by the mounted IntakeDropZone and null otherwise, which makes openIntakeFilePicker a silent
 * no-op.
 */
let pickFiles: (() => void) | null = null;

/** Opens the file picker whose files go to the app's intake (pages offer it as an "import" action). */
export function openIntakeFilePicker(): void {
  pickFiles?.();
}

async function uploadOne(file: File): Promise<string> {
  // The name is percent-encoded because fetch rejects header values with characters beyond
  // Latin-1, such as a Chinese file name.
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': file.type || 'application/octet-stream' },
  });
  if (r.status === 413) throw new Error('文件过大，无法导入');
  if (r.status === 507) throw new Error('文件导入失败：等待处理的导入文件太多，请先处理完已导入的文件');
  if (!r.ok) throw new Error('文件导入失败');
  return ((await r.json()) as { id: string }).id;
}

async function importFiles(files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  try {
    const ids: string[] = [];
    // Uploads run one after another, so the ids keep the order of the files. The first failure
    // leaves the loop, and submitUploads is then not called even for files already uploaded.
    for (const f of files) ids.push(await uploadOne(f));
    await trpcClient.intake.submitUploads.mutate({ ids });
  } catch (e) {
    // The messages thrown by uploadOne start with "文件" and are shown as they are; other errors,
    // such as a failed fetch, get the general text.
    showMessageBar(e instanceof Error && e.message.startsWith('文件') ? e.message : '文件导入失败', { danger: true });
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * Files dropped on the page or picked, and text pasted outside a text field, go into the app as
 * shared content: files by upload, text as a share.
 */
export function IntakeDropZone() {
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    // The core hands over a shortcut once the page that follows its link is on screen.
    const raf = requestAnimationFrame(() => {
      trpcClient.intake.pageReady.mutate().catch(() => undefined);
    });
    return () => cancelAnimationFrame(raf);
  }, []);

  useEffect(() => {
    pickFiles = () => input.current?.click();
    // Moving between child elements fires dragenter for the new one before dragleave for the old,
    // so depth goes 1, 2, 1 and the overlay stays. Only leaving the window brings it to 0.
    let depth = 0;
    const onEnter = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth += 1;
      setDragging(true);
    };
    const onLeave = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const onOver = (e: DragEvent) => {
      // A browser fires drop only where dragover was cancelled. Drags without files keep their
      // default behaviour.
      if (hasFiles(e)) e.preventDefault();
    };
    const onDrop = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      e.preventDefault();
      // A drop fires no matching dragleave, so the count is reset here or the next drag would
      // start too high.
      depth = 0;
      setDragging(false);
      void importFiles(Array.from(e.dataTransfer?.files ?? []));
    };
    const onPaste = (e: ClipboardEvent) => {
      if (isEditable(e.target) || !e.clipboardData) return;
      const files = Array.from(e.clipboardData.files);
      // Files win over text when the clipboard holds both.
      if (files.length > 0) {
        e.preventDefault();
        void importFiles(files);
        return;
      }
      const text = e.clipboardData.getData('text/plain');
      if (text.trim() === '') return;
      e.preventDefault();
      trpcClient.intake.shareText.mutate({ text }).catch(() => showMessageBar('内容导入失败', { danger: true }));
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('dragover', onOver);
    window.addEventListener('drop', onDrop);
    document.addEventListener('paste', onPaste);
    return () => {
      pickFiles = null;
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('drop', onDrop);
      document.removeEventListener('paste', onPaste);
    };
  }, []);

  return (
    <>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        data-testid="intake-file-input"
        onChange={(e) => {
          const files = Array.from(e.currentTarget.files ?? []);
          // Clearing the value lets the same file be picked again and still fire a change. It must
          // follow the copy above, since it also empties the input's FileList.
          e.currentTarget.value = '';
          void importFiles(files);
        }}
      />
      {dragging && (
        <Box
          data-testid="intake-drop-overlay"
          sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 1, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.45)', pointerEvents: 'none' }}
        >
          <Typography variant="h6" sx={{ color: '#fff' }}>
            松开即可导入文件
          </Typography>
        </Box>
      )}
    </>
  );
}
