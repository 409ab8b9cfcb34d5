/** "选择按键音效": a bottom sheet that answers a sound id, or nothing when dismissed. */
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { useRef, useState } from 'react';
import { Box, Button, Divider, Drawer, ListItemButton, Typography } from '@mui/material';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { FileUploadIcon, PlayArrowIcon, RadioCheckedIcon, RadioUncheckedIcon } from '../../../base/browser/icons.tsx';
import { BUILT_IN_SOUND_IDS, CUSTOM_SOUND_ID, tapSoundNameProblem, tapSoundSizeProblem, TAP_SOUND_EXTENSIONS } from '../../../themes/common/feedback-sounds.ts';
import { feedbackTextsOf, soundLabelOf } from './settings-strings.ts';
import { previewFeedbackSound } from './settings-state.ts';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';

/**
 * Sends the file as the raw request body, not as a form, and returns the id under which the upload
 * can be named. The sound is not in use after this step: `importTapSound` passes the id on to
 * `feedback.importSound`.
 */
async function uploadSound(file: File): Promise<string> {
  // Header values cannot carry arbitrary Unicode, so the file name is percent-encoded: `é 1.mp3`
  // travels as `%C3%A9%201.mp3`. When the browser reports no type for the file, the generic binary
  // type is sent.
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': file.type || 'application/octet-stream' },
  });
  // `fetch` resolves for HTTP error statuses too, so they must be turned into an exception here. A
  // 413 gets the size message, while a 500 gives `上传失败（500）`. The text ends up in the string that
  // `importTapSound` returns.
  if (!r.ok) throw new Error(r.status === 413 ? '文件过大（≤3MB）' : `上传失败（${r.status}）`);
  return ((await r.json()) as { id: string }).id;
}

/** Checks the picked file here first (no byte leaves for a bad one), then the core checks and stores it. */
export async function importTapSound(file: File): Promise<string | null> {
  // The size is checked only if the name raised no problem, so at most one problem is reported,
  // and the name's comes first.
  const problem = tapSoundNameProblem(file.name) ?? tapSoundSizeProblem(file.size);
  if (problem) return problem;
  try {
    const uploadId = await uploadSound(file);
    // Null from the core means the sound was stored; a string is its reason for refusing. The same
    // convention holds for this function's whole result.
    return (await trpcClient.feedback.importSound.mutate({ uploadId })).message;
  } catch (e) {
    // Failures of the upload and of the mutation both become a returned string, so callers tell
    // success from failure by comparing with null and need no `catch`.
    return `导入失败: ${e instanceof Error ? e.message : String(e)}`;
  }
}

function Radio(props: { on: boolean }) {
  return props.on ? <RadioCheckedIcon color="primary" /> : <RadioUncheckedIcon sx={{ color: 'text.secondary' }} />;
}

/**
 * The sheet stores no choice itself. It answers through `onClose`, with an id for a chosen sound
 * or null for a dismissal, and the parent owns `open` and `current`.
 */
export function TapSoundSheet(props: { open: boolean; current: string; onClose: (id: string | null) => void }) {
  const t = localizationsOf();
  const ft = feedbackTextsOf(t);
  const picker = useRef<HTMLInputElement>(null);
  // `onPicked` and `restore` wait for the server, and their closures keep the `props` of the draw
  // they started in. This ref is refreshed on each draw, so after waiting they can ask whether the
  // sheet is open now.
  const openRef = useRef(props.open);
  openRef.current = props.open;
  const [busy, setBusy] = useState(false);
  const current = props.current;

  const onPicked = async (file: File | undefined) => {
    // No file means that the picker was left without a choice. A sheet that closed while the
    // system's picker was open starts no upload.
    if (!file || !openRef.current) return;
    setBusy(true);
    const message = await importTapSound(file);
    // Cleared before the check below, so a sheet dismissed during the upload has its import button
    // enabled when it is next opened.
    setBusy(false);
    // If the sheet was dismissed while the upload ran, the user has already been answered with
    // null; a second `onClose` or an error message would come out of nowhere.
    if (!openRef.current) return;
    // A successful import also selects the custom sound and closes the sheet. On failure the sheet
    // stays open, so another file can be tried.
    if (message === null) props.onClose(CUSTOM_SOUND_ID);
    else showMessageBar(`${ft.importFailed}${message}`, { durationMs: 4000, danger: true });
  };

  // The server restores first, and only then does the sheet answer with the first built-in id. If
  // the call fails, a message is shown and the sheet stays open with the selection unchanged.
  const restore = async () => {
    try {
      await trpcClient.feedback.restoreDefault.mutate();
    } catch {
      showMessageBar('恢复失败，请重试', { durationMs: 4000, danger: true });
      return;
    }
    if (openRef.current) props.onClose(BUILT_IN_SOUND_IDS[0]);
  };

  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)} slotProps={{ paper: { sx: { maxWidth: 720, mx: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box data-testid="tap-sound-sheet" role="dialog" aria-label={ft.sheetTitle} sx={{ pb: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, px: 2, pt: 2, pb: 1 }}>
          {ft.sheetTitle}
        </Typography>
        {BUILT_IN_SOUND_IDS.map((id) => (
          <ListItemButton key={id} data-testid={`sound-${id}`} onClick={() => props.onClose(id)} sx={{ gap: 2 }}>
            <Radio on={current === id} />
            <Typography sx={{ flex: 1 }}>{soundLabelOf(t, id)}</Typography>
            <Button
              size="small"
              startIcon={<PlayArrowIcon />}
              onClick={(e) => {
                // The button lies inside the row, and a click on the row chooses the sound and
                // closes the sheet. Without stopping the event here, listening to a sound would
                // also select it.
                e.stopPropagation();
                previewFeedbackSound(id);
              }}
            >
              {ft.preview}
            </Button>
          </ListItemButton>
        ))}
        <Divider />
        <ListItemButton data-testid="sound-custom" onClick={() => props.onClose(CUSTOM_SOUND_ID)} sx={{ gap: 2 }}>
          <Radio on={current === CUSTOM_SOUND_ID} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{ft.custom}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{ft.customSubtitle}</Typography>
          </Box>
          <Button
            size="small"
            disabled={busy}
            startIcon={<FileUploadIcon />}
            data-testid="sound-import"
            onClick={(e) => {
              // As with the preview button, the click must not reach the row, which would choose
              // the custom sound and close the sheet before a file is picked. The click is then
              // passed to the hidden file input, which opens the system's picker.
              e.stopPropagation();
              picker.current?.click();
            }}
          >
            {ft.importButton}
          </Button>
        </ListItemButton>
        <input
          ref={picker}
          data-testid="sound-file-input"
          type="file"
          accept={TAP_SOUND_EXTENSIONS.join(',')}
          hidden
          onChange={(e) => {
            // Taken out before the input is cleared, because clearing also empties its file list.
            const file = e.target.files?.[0];
            // A file input fires no change event when the same file is picked twice in a row.
            // Clearing it lets the user retry the same file after a failed import.
            e.target.value = '';
            void onPicked(file);
          }}
        />
        {current === CUSTOM_SOUND_ID && (
          <>
            <Divider />
            <ListItemButton data-testid="sound-restore" onClick={() => void restore()}>
              <Typography>{ft.restore}</Typography>
            </ListItemButton>
          </>
        )}
      </Box>
    </Drawer>
  );
}
