/*
 * Asks for a password in a modal dialog and answers through a single callback. The dialog owns the
 * text and selection, the field inside edits them, and each button or dismissal ends in `finish`.
 * The caller mounts the dialog to open it and has to unmount it once `onFinish` has been called.
 */
import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { endValue, type SecureFieldValue } from '../common/secure-keyboard.ts';
import { SecurePasswordField } from './SecurePasswordField.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/**
 * `secureKeyboardPasswordDialog`: the password prompt typed on the app's own keyboard. "取消"
 * answers nothing; "确定" and the keyboard's "完成" answer the text. The text goes with the dialog.
 */
export function SecureKeyboardPasswordDialog({
  title,
  message,
  initial = '',
  shuffle,
  minLength,
  confirmLabel,
  cancelLabel,
  onFinish,
}: {
  title: string;
  /**
   * Shown above the field and also used as the hint inside it while it is empty.
   */
  message?: string;
  /**
   * Read on the first render only; a later change of this prop doesn't touch what has been typed.
   */
  initial?: string;
  shuffle: boolean;
  /**
   * Feeds the field's length counter and blocks nothing: `onFinish` can get a shorter or an empty
   * text, so the length is for the caller to judge.
   */
  minLength?: number;
  confirmLabel?: string;
  cancelLabel?: string;
  onFinish: (text: string | null) => void;
}) {
  const l = localizationsOf();
  const [value, setValue] = useState<SecureFieldValue>(endValue(initial));
  // The answer is passed as an argument, so emptying the state first can't change it. Null means
  // dismissed, which differs from an empty string that was confirmed.
  const finish = (text: string | null) => {
    setValue(endValue(''));
    onFinish(text);
  };
  return (
    <Dialog open onClose={() => finish(null)} fullWidth maxWidth="xs" data-testid="secure-password-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {message && <DialogContentText sx={{ mb: 1.5 }}>{message}</DialogContentText>}
        <SecurePasswordField value={value} onChange={setValue} hint={message} label={l.securePasswordLabel} shuffle={shuffle} minLength={minLength} onSubmit={(t) => finish(t)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{cancelLabel ?? l.dialogCancel}</Button>
        <Button variant="contained" onClick={() => finish(value.text)}>
          {confirmLabel ?? l.dialogOk}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
