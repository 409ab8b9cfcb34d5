/*
 * Puts camera sessions, message bars, link opening, a file chooser and a tool's settings button on
 * one page, with results written into text lines that a test can read. The two camera sessions
 * share one page object, through which they learn whether the page is still there and ask for a
 * redraw. Their fields are plain properties outside React state, so the text shows a change only
 * after something renders the page again.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Box, Button, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { openLinkExternally } from '../../../base/browser/open-link.ts';
import { openGuardedFileChooser } from '../../../base/browser/external-activity.ts';
import { CameraPageSession, PreviewCameraSession, availableCameras, type CameraPage } from '../../../base/browser/camera.ts';
import { requestPermission } from '../../../base/browser/permissions.ts';
import { ToolSettingsButton } from '../../../security/browser/ToolSettings.tsx';

/** A test-only page holding the page-side pieces of the screens that keep media and keys. */
export function ScreenKitHost() {
  // The counter's value is never read; raising it only forces a render, which reads the sessions'
  // current fields afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run an effect's cleanup and then
    // the effect once more on the same component, as strict mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Memoised with no dependencies because both sessions are memoised on this object; a new one at
  // each render would create new camera sessions each time. isShown and isActive read the ref when
  // called, so they don't go stale.
  const page: CameraPage = useMemo(() => ({ isShown: () => shown.current, isActive: () => shown.current, onChange: redraw }), []);
  const camera = useMemo(() => new CameraPageSession(page), [page]);
  const preview = useMemo(() => new PreviewCameraSession(page), [page]);
  // On unmount the preview is stopped only after the camera session's dispose has resolved, so the
  // two are not taken down at the same time.
  useEffect(() => () => void camera.dispose().then(() => preview.stop()), [camera, preview]);
  const [link, setLink] = useState('');
  const [opened, setOpened] = useState('');
  const [files, setFiles] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  const restartThrice = async () => {
    // Permission comes before the list of cameras, and both are skipped once a list is loaded, so
    // a second press goes straight to the restarts.
    if (camera.cameras.length === 0) {
      await requestPermission('camera');
      await camera.loadCameras();
    }
    // The later restarts are issued while the first may still be under way, which is the overlap
    // this button exists to produce. Awaiting each call in turn would remove it. Only the first
    // promise is awaited before the redraw.
    const first = camera.restartCamera(false);
    void camera.restartCamera(true);
    void camera.restartCamera(false);
    void camera.restartCamera(true);
    await first;
    redraw();
  };

  // Undefined until a controller with a stream exists; the text below then reports 0 audio tracks.
  const stream = camera.controller?.stream;
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h1" variant="h6">
          屏幕与相机
        </Typography>
        <ToolSettingsButton toolId="voice_recorder" toolName="录音机">
          <ListItemButton onClick={() => showMessageBar('录音格式', { replace: false })}>
            <ListItemText primary="录音格式" secondary="WAV" />
          </ListItemButton>
        </ToolSettingsButton>
      </Box>

      <Button
        variant="outlined"
        onClick={() => {
          showMessageBar('已保存到加密相册', { replace: false, vaultColours: true });
          showMessageBar('导入失败: 文件已损坏', { replace: false, danger: true, vaultColours: true });
        }}
      >
        两条消息
      </Button>

      <Button variant="outlined" onClick={() => void restartThrice()}>
        连续重启相机
      </Button>
      <Typography data-testid="camera-state">
        {`starts=${camera.starts} audio=${camera.withAudio} audioTracks=${stream?.getAudioTracks().length ?? 0} error=${camera.errorText}`}
      </Typography>

      <Button variant="outlined" onClick={() => void preview.start()}>
        打开预览
      </Button>
      <Typography data-testid="preview-state">
        {`ready=${preview.ready} max=${preview.maxZoom} range=${JSON.stringify(preview.controller?.zoomRange() ?? null)} error=${preview.errorText}`}
      </Typography>
      <Button variant="outlined" onClick={() => void availableCameras().then((c) => setOpened(c.map((x) => x.lens).join(',')))}>
        列出相机
      </Button>

      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField size="small" label="链接" value={link} onChange={(e) => setLink(e.target.value)} />
        <Button variant="outlined" onClick={() => setOpened(String(openLinkExternally(link)))}>
          打开链接
        </Button>
      </Box>
      <Typography data-testid="link-result">{opened}</Typography>

      <input ref={fileInput} type="file" hidden data-testid="file-input" onChange={(e) => setFiles(Array.from(e.target.files ?? []).map((f) => f.name).join(','))} />
      <Button variant="outlined" onClick={() => fileInput.current && void openGuardedFileChooser(fileInput.current)}>
        选择文件
      </Button>
      <Typography data-testid="files">{files}</Typography>
    </Box>
  );
}
