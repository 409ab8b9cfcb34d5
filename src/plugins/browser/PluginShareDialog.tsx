/**
 * The share options: an encryption switch and, while it is on, a password and its confirmation.
 * The dialog checks them itself and stays open with a message; "分享" answers the password (null
 * without encryption).
 */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, Switch, TextField, Typography } from '@mui/material';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { CheckIcon, LockIcon, ShareIcon } from '../../base/browser/icons.tsx';

/**
 * Default wording of the dialog. Title, switch label, switch hint and warning can each be replaced
 * through a prop; the field labels, buttons and check messages come from here whatever the caller
 * passes.
 */
export const shareTexts = {
  title: '分享插件',
  pluginLine: '插件：',
  encrypt: '加密插件',
  encryptHint: '导入时需要输入密码',
  password: '设置密码',
  passwordHint: '请输入密码',
  confirm: '确认密码',
  confirmHint: '请再次输入密码',
  warning: '⚠️ 请牢记密码，忘记密码将无法导入',
  cancel: '取消',
  share: '分享',
  needPassword: '请输入密码',
  needConfirm: '请确认密码',
  mismatch: '两次输入的密码不一致',
  failed: '分享失败: ',
} as const;

/** The dialog's check: a message to show, or null when it may share. Exact compare, no trimming, no minimum. */
export function shareDialogProblem(encrypt: boolean, password: string, confirm: string): string | null {
  // With encryption off the two texts are not looked at, so a half-typed pair left from before the
  // switch was turned off cannot block sharing.
  if (!encrypt) return null;
  // The empty checks must come before the comparison: two empty texts are equal and would
  // otherwise pass as a matching password.
  if (password === '') return shareTexts.needPassword;
  if (confirm === '') return shareTexts.needConfirm;
  // Case and spaces count: "Ab1" against "ab1", or against "Ab1 " with a trailing space, is a
  // mismatch.
  if (password !== confirm) return shareTexts.mismatch;
  return null;
}

export interface ShareDialogProps {
  open: boolean;
  /** The content's first line ("插件：" + name, or the batch's count). */
  line: string;
  /**
   * The four optional texts fall back with ??, so leaving one out gives the default while an empty
   * string is shown as it is.
   */
  title?: string;
  encryptLabel?: string;
  encryptHint?: string;
  warning?: string;
  /**
   * Called by the cancel button and by the dialog's own close request, such as Escape or a
   * backdrop click. The parent has to turn `open` off; nothing here closes by itself.
   */
  onCancel: () => void;
  /**
   * Called only after the check has passed. The password is null exactly when `encrypt` is false,
   * and otherwise a non-empty string.
   */
  onShare: (encrypt: boolean, password: string | null) => void;
}

/**
 * Holds the typed texts apart from the outer dialog, which mounts it only while open. Moving these
 * states up would carry an old password into the next opening.
 */
function Body(props: ShareDialogProps) {
  const [encrypt, setEncrypt] = useState(false);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const share = () => {
    const problem = shareDialogProblem(encrypt, password, confirm);
    if (problem) {
      showMessageBar(problem, { durationMs: 4000, danger: true });
      return;
    }
    // Turning the switch off removes the fields but not their state, so the password is replaced
    // by null here instead of being passed along.
    props.onShare(encrypt, encrypt ? password : null);
  };
  // A plain function called while rendering, not a component. Declared as a component in here it
  // would be a new type on each render, and React would remount the input and lose focus at every
  // keystroke.
  const field = (label: string, hint: string, value: string, set: (v: string) => void, icon: 'lock' | 'check', testId: string) => (
    <TextField
      fullWidth
      type="password"
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{
        htmlInput: { maxLength: 1024, 'data-testid': testId },
        input: { startAdornment: <InputAdornment position="start">{icon === 'lock' ? <LockIcon /> : <CheckIcon />}</InputAdornment> },
      }}
    />
  );
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShareIcon />
        {props.title ?? shareTexts.title}
      </DialogTitle>
      <DialogContent>
        <Typography>{props.line}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography>{props.encryptLabel ?? shareTexts.encrypt}</Typography>
            <Typography variant="body2" color="text.secondary">
              {props.encryptHint ?? shareTexts.encryptHint}
            </Typography>
          </Box>
          <Switch checked={encrypt} onChange={(e) => setEncrypt(e.target.checked)} slotProps={{ input: { 'aria-label': props.encryptLabel ?? shareTexts.encrypt, ...({ 'data-testid': 'share-encrypt' } as object) } }} />
        </Box>
        {encrypt && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
            {field(shareTexts.password, shareTexts.passwordHint, password, setPassword, 'lock', 'share-password')}
            {field(shareTexts.confirm, shareTexts.confirmHint, confirm, setConfirm, 'check', 'share-confirm')}
            <Typography sx={(theme) => ({ color: theme.palette.mode === 'dark' ? theme.palette.warning.light : '#9a4a00' })}>{props.warning ?? shareTexts.warning}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{shareTexts.cancel}</Button>
        <Button data-testid="share-confirm-button" onClick={share}>
          {shareTexts.share}
        </Button>
      </DialogActions>
    </>
  );
}

export function PluginShareDialog(props: ShareDialogProps) {
  return (
    <Dialog open={props.open} onClose={props.onCancel} fullWidth maxWidth="xs">
      {/* Its state lives as long as one opening. */}
      {props.open && <Body {...props} />}
    </Dialog>
  );
}
