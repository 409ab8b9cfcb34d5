import { useEffect } from 'react';
import { copyText } from '../../../base/browser/clipboard.ts';
import { Box, Button, Typography } from '@mui/material';
import { redactSecrets } from '../../../storage/common/log-redact.ts';
import { CopyIcon, ErrorOutlineIcon } from '../../../base/browser/icons.tsx';

export const STARTUP_FAILURE_TITLE = '应用无法完成启动';
export const STARTUP_FAILURE_ADVICE = '建议：重启设备或应用；若反复出现，请到系统设置清除应用数据，或使用加密备份恢复。';
const BACKGROUND = '#1A1A2E';
const DANGER = '#FF5252';

/** What the copy button puts on the clipboard: the failure message with every secret redacted. */
export function startupFailureCopyText(message: string): string {
  return `[Startup] ${redactSecrets(message)}`;
}

/**
 * The start-up failure page: a frame of its own that needs nothing of the rest of the app, so it can
 * stand before any store is open. The user can only copy the message and leave.
 */
export function StartupFailurePage({ message, title, advice }: { message: string; title?: string; advice?: string }) {
  useEffect(() => {
    const before = document.title;
    document.title = '';
    return () => {
      document.title = before;
    };
  }, []);
  const copy = () => {
    void copyText(startupFailureCopyText(message)).catch(() => undefined);
  };
  return (
    <Box
      lang="zh-CN"
      data-testid="root-failure"
      sx={{ minHeight: '100dvh', bgcolor: BACKGROUND, p: '24px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 560, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: DANGER }} />
        <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>
          {title ?? STARTUP_FAILURE_TITLE}
        </Typography>
        <Typography data-testid="startup-failure-message" sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {message}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.54)', fontSize: 12 }}>{advice ?? STARTUP_FAILURE_ADVICE}</Typography>
        <Button variant="text" startIcon={<CopyIcon />} onClick={copy} sx={{ color: 'rgba(255,255,255,0.7)' }}>
          复制错误信息
        </Button>
      </Box>
    </Box>
  );
}
