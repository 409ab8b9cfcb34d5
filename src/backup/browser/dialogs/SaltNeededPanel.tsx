/*
 * Shows a modal that asks for a salt file and finishes its request exactly where `onFinish` is
 * called. The import button clicks a hidden file input; the chosen file goes to `upload`, and the
 * id from the server becomes the answer, so the caller gets a handle and not the bytes. Cancelling
 * or closing finishes as dismissed, while a failed upload keeps the dialog open with the error
 * text.
 */
import { useRef, useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import type { PanelProps } from '../../../base/browser/page-panels.ts';
import type { SaltNeededPanelProps } from '../../common/salt-needed-panel.ts';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';

async function upload(file: File): Promise<string> {
  // Header values can't carry characters such as Chinese ones, so the name is percent-encoded: "盐"
  // is sent as "%E7%9B%90".
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
  });
  if (!r.ok) throw new Error(await r.text());
  return ((await r.json()) as { id: string }).id;
}

/** "需要备份盐": "导入盐文件" opens the chooser (a browser opens one only on a tap) and hands the upload over. */
export function SaltNeededPanel({ props, onFinish }: PanelProps<SaltNeededPanelProps>) {
  const input = useRef<HTMLInputElement>(null);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => onFinish({ status: 'dismissed' })} data-testid="salt-needed" aria-labelledby="salt-needed-title">
      <DialogTitle id="salt-needed-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.text}</DialogContentText>
        {failed && (
          <Typography role="alert" color="error" sx={{ mt: 1, fontSize: 13 }}>
            {failed}
          </Typography>
        )}
        <input
          ref={input}
          type="file"
          hidden
          data-testid="salt-file-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared after the file is taken, since clearing empties `files`; without it, picking
            // the same file again would fire no change event.
            e.target.value = '';
            if (!file) return;
            // An error with an empty message, as from an empty response body, falls back to the
            // fixed text.
            upload(file).then(
              (uploadId) => onFinish({ status: 'answered', value: { uploadId } }),
              (err: unknown) => setFailed(err instanceof Error && err.message ? err.message : '盐文件读取失败'),
            );
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish({ status: 'dismissed' })}>{props.cancelLabel}</Button>
        <Button variant="contained" onClick={() => input.current?.click()}>
          {props.importLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
