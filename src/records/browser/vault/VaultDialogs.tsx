import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import type { PanelProps } from '../../../base/browser/page-panels.ts';
import { vaultPanelTexts } from './vault-panel-texts.ts';
import { PasswordFieldWithToggle } from '../../../security/browser/PasswordFieldWithToggle.tsx';
import { PasswordStrengthMeter, focusRingSx as centreFocusRing } from '../../../security/browser/centre-components.tsx';

const focusRingSx = { ...centreFocusRing, '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } } as const;

const pre = { whiteSpace: 'pre-wrap', fontSize: 14, color: 'text.secondary' } as const;

/** The security-password dialog: "跳过" answers nothing, "完成迁移" the typed text (which may be empty). */
export function VaultSecurityPasswordPanel({ props, onFinish }: PanelProps<{ purpose?: unknown }>) {
  const t = vaultPanelTexts();
  const [text, setText] = useState('');
  const init = props.purpose === 'init';
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="vault-sp-title" sx={focusRingSx} data-testid="vault-security-password-dialog">
      <DialogTitle id="vault-sp-title">{init ? t.vaultInitDialogTitle : t.vaultMigrateDialogTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...pre, mb: 2 }}>{init ? t.vaultInitDialogText : t.vaultMigrateDialogText}</Typography>
        <PasswordFieldWithToggle
          autoFocus
          fullWidth
          blockCapture
          label={t.vaultSecurityPasswordHint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && onFinish({ status: 'answered', value: text })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish({ status: 'dismissed' })}>{t.vaultSkip}</Button>
        <Button variant="contained" onClick={() => onFinish({ status: 'answered', value: text })}>
          {t.vaultFinishMigration}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The set-password dialog: "确定" does nothing below 8 characters or while the two fields differ. */
export function VaultSetPasswordPanel({ onFinish }: PanelProps) {
  const t = vaultPanelTexts();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const ok = () => {
    if (first.length >= 8 && first === second) onFinish({ status: 'answered', value: first });
  };
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="vault-set-title" sx={focusRingSx} data-testid="vault-set-password-dialog">
      <DialogTitle id="vault-set-title">{t.vaultSetPasswordTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...pre, mb: 2 }}>{t.vaultSetPasswordText}</Typography>
        <Stack spacing={1.5}>
          <PasswordFieldWithToggle autoFocus fullWidth blockCapture label={t.vaultSetPasswordLabel} value={first} onChange={(e) => setFirst(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'vault-set-first' } }} />
          <PasswordStrengthMeter text={first} />
          <PasswordFieldWithToggle fullWidth blockCapture label={t.vaultConfirmPasswordLabel} value={second} onChange={(e) => setSecond(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'vault-set-second' } }} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish({ status: 'dismissed' })}>{t.vaultCancel}</Button>
        <Button variant="contained" onClick={ok}>
          {t.vaultOk}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The discard dialog: yes only by its emphasised button; a tap outside answers no. */
export function VaultDiscardPanel({ onFinish }: PanelProps) {
  const t = vaultPanelTexts();
  return (
    <Dialog open onClose={() => onFinish({ status: 'answered', value: false })} aria-labelledby="vault-discard-title" sx={focusRingSx} data-testid="vault-discard-dialog">
      <DialogTitle id="vault-discard-title">{t.vaultDiscardTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={pre}>{t.vaultDiscardText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onFinish({ status: 'answered', value: false })}>{t.vaultCancel}</Button>
        <Button variant="contained" color="error" onClick={() => onFinish({ status: 'answered', value: true })}>
          {t.vaultDiscardConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
