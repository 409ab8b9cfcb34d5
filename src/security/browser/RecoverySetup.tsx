/*
 * Lets the user choose how many recovery shares to make, then shows the finished credentials for
 * copying, sharing and export. The plan dialog calls no server itself: it hands a total and a
 * threshold, or null, to its caller, which makes the credentials. These reach the page as a prop,
 * and the page draws one card for the emergency key and one for each share code. The page keeps
 * none of them in state or storage, so the prop is its sole source. Its handlers get the value
 * from the card that was tapped and send their messages through the caller's `say`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { ArrowBackIcon, CheckIcon, CopyIcon, FileDownloadIcon, KeyIcon, ShareIcon, WarningIcon } from '../../base/browser/icons.tsx';
import { shareFile } from '../../storage/browser/share.ts';
import { copySecret } from '../../base/browser/clipboard.ts';
import { sharePlanOptionsIn } from '../common/dialog-wording.ts';
import { PROPOSED_RECOVERY_PLAN, type RecoveryCredentials, type RecoveryPlan } from '../common/recovery-codes.ts';
import {
  EMERGENCY_KIT_EXPORT_FAILED,
  EMERGENCY_KIT_MIME,
  EMERGENCY_KIT_SHARE_TEXT,
  emergencyKitFileName,
  emergencyKitText,
  groupInFours,
  shareCodeShareText,
} from '../common/emergency-kit.ts';
import { RecordingWatch } from './RecordingWatch.tsx';
import { QrCode } from './QrCode.tsx';
import { focusRingSx } from './centre-components.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** The share plan dialog: starts at 5 and 3 every time; only "生成凭证" confirms. */
export function SharePlanDialog({ onClose }: { onClose: (plan: RecoveryPlan | null) => void }) {
  const l = localizationsOf();
  // Total and threshold sit in one object and a tap replaces both, so the dialog can't answer a
  // total from one option with the threshold of another. The radios compare the total alone, and
  // it is the list key too, so no two options may share a total.
  const [plan, setPlan] = useState<RecoveryPlan>(PROPOSED_RECOVERY_PLAN);
  // Every way out goes through `onClose`: Escape, a tap outside and the cancel button give null,
  // the contained button gives the plan. The dialog doesn't close itself; the caller has to stop
  // rendering it. Since it is mounted anew for each opening, the choice starts from the proposed
  // plan again.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="share-plan-title" sx={focusRingSx}>
      <DialogTitle id="share-plan-title">{l.sdPlanTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>
          {l.sdPlanBody}
        </Typography>
        <List role="radiogroup" aria-label={l.sdPlanGroup}>
          {sharePlanOptionsIn(l).map((o) => (
            <ListItemButton
              key={o.total}
              role="radio"
              aria-checked={plan.total === o.total}
              onClick={() => setPlan({ total: o.total, threshold: o.threshold })}
              data-testid={`plan-${o.total}`}
            >
              <ListItemIcon>
                <Radio edge="start" checked={plan.total === o.total} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={o.title} secondary={o.subtitle} />
            </ListItemButton>
          ))}
        </List>
        {/* The theme's dark warning colour reads at only 3.8:1 on a light dialog. */}
        <Typography sx={(t) => ({ fontSize: 12, color: t.palette.mode === 'dark' ? t.palette.warning.light : '#b45309' })}>{l.sdPlanOffline}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{l.sdPlanCancel}</Button>
        <Button variant="contained" disableElevation onClick={() => onClose(plan)}>
          {l.sdPlanGenerate}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `credentialCard`: the value grouped in fours beside its QR code; copy and share use it ungrouped. */
export function CredentialCard({
  icon,
  title,
  value,
  onCopy,
  onShare,
  testId,
}: {
  icon: ReactNode;
  /**
   * Used twice: as the heading and, with a suffix, as the label of the QR code, so it has to make
   * sense without the rest of the card.
   */
  title: string;
  /**
   * Pass the raw value. The grouping is done for display alone, while the QR code encodes exactly
   * this string.
   */
  value: string;
  onCopy: () => void;
  /**
   * Leave it out for a credential that the user should keep: the share button is then not drawn,
   * as on the emergency key's card.
   */
  onShare?: () => void;
  testId?: string;
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid={testId}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Box sx={{ display: 'flex' }}>{icon}</Box>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 120 }}>{title}</Typography>
        {onShare && (
          <Button size="small" startIcon={<ShareIcon fontSize="small" />} onClick={onShare}>
            分享给好友
          </Button>
        )}
        <Button size="small" startIcon={<CopyIcon fontSize="small" />} onClick={onCopy}>
          复制
        </Button>
      </Stack>
      <Stack direction="row" spacing={1.5} sx={{ mt: 1, alignItems: 'center' }}>
        <Typography sx={{ fontFamily: 'monospace', fontSize: 14, flex: 1, minWidth: 0, wordBreak: 'break-word', userSelect: 'text' }} data-testid="credential-value">
          {groupInFours(value)}
        </Typography>
        <QrCode text={value} size={110} margin={10} label={`${title} 二维码`} />
      </Stack>
    </Card>
  );
}

/** `exportEmergencyKit`: one text file handed to the user; nothing is written in the data directory. */
export async function exportEmergencyKit(text: string, at: Date, say: (text: string, durationMs: number) => void): Promise<void> {
  // The whole export sits in the try, so a failure to build the file or to hand it over ends in a
  // message instead of a rejection. That is why the button below can start it with `void` and
  // needs no catch of its own.
  try {
    // The file is built in memory from text the caller has already composed; `at` decides nothing
    // but the file name here.
    const file = new File([text], emergencyKitFileName(at), { type: EMERGENCY_KIT_MIME });
    await shareFile(file, EMERGENCY_KIT_SHARE_TEXT, EMERGENCY_KIT_SHARE_TEXT);
  } catch {
    say(EMERGENCY_KIT_EXPORT_FAILED, 4000);
  }
}

/**
 * "保存找回凭证": every credential shown once. They live only in this page's memory: leaving it (the
 * button, Back or a reload) ends them for good.
 */
export function SaveRecoveryCredentialsPage({
  credentials,
  onDone,
  say,
}: {
  credentials: RecoveryCredentials;
  /**
   * Both the back arrow and the finish button call this, and neither asks first.
   */
  onDone: () => void;
  say: (text: string, durationMs: number) => void;
}) {
  const { recoveryKeyText, shareCodes, total, threshold } = credentials;
  // The empty dependency list runs this once, on mount. The page may take over from a view that
  // was scrolled far down, and the warning at the top has to be seen first.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);

  // Shared by the copy buttons and by the fallback of `share`. The label goes into the message, so
  // the message names what was copied without showing the secret itself.
  const copy = async (value: string, label: string) => {
    try {
      await copySecret(value);
    } catch {
      // The message is all a copy reports.
    }
    say(`${label} 已复制`, 1000);
  };

  // Tries the system's share sheet first and falls back to the clipboard. Both routes carry the
  // full share text around the code, whereas the card's copy button takes the bare code.
  const share = async (i: number, code: string) => {
    const text = shareCodeShareText(i, code);
    // Web Share is missing in some browsers, so the function is tested before use; without it the
    // text goes straight to the clipboard.
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        // Without this return a finished share would run on into the copy below and also leave the
        // text on the clipboard.
        return;
      } catch (e) {
        // Dismissing the share sheet rejects with AbortError. That is the user's own choice, so
        // nothing is copied and no message appears; another error falls through to the copy.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await copy(text, `份额 ${i}`);
  };

  return (
    <RecordingWatch>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRingSx }} data-testid="recovery-credentials-page">
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={onDone}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6">
              保存找回凭证
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Stack direction="row" spacing={1} sx={{ p: 1.5, mb: 2, borderRadius: 1, border: 1, borderColor: 'warning.main', color: 'warning.dark' }} role="note">
            <WarningIcon />
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', color: 'text.primary' }}>
              {`这些凭证仅展示一次，关闭后无法再次查看。\n① 应急钥匙请自己妥善保管（抄写/打印/U盘）；② 每份份额请分发给一位可信好友。凑齐 ${threshold} 份即可找回密码。`}
            </Typography>
          </Stack>
          <CredentialCard
            testId="credential-key"
            icon={<KeyIcon color="primary" />}
            title="你的应急钥匙（自己保管）"
            value={recoveryKeyText}
            onCopy={() => void copy(recoveryKeyText, '应急钥匙')}
          />
          <Box sx={{ p: 1.5, my: 2, borderRadius: 1, bgcolor: 'action.hover' }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <FileDownloadIcon color="primary" />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>离线急救包</Typography>
            </Stack>
            <Typography sx={{ fontSize: 12, whiteSpace: 'pre-wrap', my: 1 }}>
              {'把应急钥匙与找回步骤打包成一个文件，离线保存（打印 / U盘 / 邮件发给自己）。\n换机后无需回忆抄写，打开本文件即可按步骤找回。'}
            </Typography>
            <Button variant="outlined" onClick={() => void exportEmergencyKit(emergencyKitText(credentials, new Date()), new Date(), say)}>
              导出离线急救包
            </Button>
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2 }}>{`好友份额（共 ${total} 份 · 至少 ${threshold} 份可找回）`}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
            {`每份份额发给一位不同好友：任何单份泄露都无济于事，但凑齐 ${threshold} 份即可恢复数据——好友之间互不知情最安全。`}
          </Typography>
          {shareCodes.map((code, index) => {
            // Shares are numbered from one: the code at index 0 is share 1 in its title, test id,
            // copy message and share text alike. Keep these on the same number, or a friend's
            // message would name a different share than the card does.
            const i = index + 1;
            return (
              <CredentialCard
                key={i}
                testId={`credential-share-${i}`}
                icon={<ShareIcon color="primary" />}
                title={`份额 ${i}（分给一位好友）`}
                value={code}
                onCopy={() => void copy(code, `份额 ${i}`)}
                onShare={() => void share(i, code)}
              />
            );
          })}
          <Button fullWidth variant="contained" disableElevation startIcon={<CheckIcon />} sx={{ mt: 2 }} onClick={onDone}>
            我已保存，完成
          </Button>
        </Box>
      </Box>
    </RecordingWatch>
  );
}
