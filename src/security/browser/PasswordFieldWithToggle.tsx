import { useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { IconButton, InputAdornment, TextField, Tooltip, type TextFieldProps } from '@mui/material';
import { VisibilityIcon, VisibilityOffIcon } from '../../base/browser/icons.tsx';
import { acquireSecureFlag, releaseSecureFlag } from './secure-flag-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export type PasswordFieldWithToggleProps = Omit<TextFieldProps, 'type'> & {
  /** Shown at the start of the field. */
  icon?: ReactNode;
  /** Blocks screen capture while the field has focus (security-password fields). */
  blockCapture?: boolean;
};

/**
 * An obscured password field with a button at its end that shows or hides the text. With
 * `blockCapture`, the field holds one count of screenshot protection exactly while it has focus,
 * and gives it back if it is removed while focused.
 */
export function PasswordFieldWithToggle({ icon, slotProps, blockCapture = false, onFocus, onBlur, ...props }: PasswordFieldWithToggleProps) {
  const [shown, setShown] = useState(false);
  const l = localizationsOf();
  const tip = shown ? l.passwordHide : l.passwordShow;
  // The option is read once, as the field starts.
  const [capture] = useState(blockCapture);
  const holding = useRef(false);

  const follow = (focused: boolean) => {
    if (!capture) return;
    if (focused && !holding.current) {
      holding.current = true;
      void acquireSecureFlag();
    } else if (!focused && holding.current) {
      holding.current = false;
      void releaseSecureFlag();
    }
  };
  useEffect(
    () => () => {
      if (holding.current) {
        holding.current = false;
        void releaseSecureFlag();
      }
    },
    [],
  );

  return (
    <TextField
      {...props}
      type={shown ? 'text' : 'password'}
      onFocus={(e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        follow(true);
        onFocus?.(e);
      }}
      onBlur={(e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        follow(false);
        onBlur?.(e);
      }}
      slotProps={{
        ...slotProps,
        htmlInput: { autoComplete: 'off', spellCheck: false, ...(slotProps?.htmlInput as object) },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton aria-label={tip} edge="end" onClick={() => setShown((s) => !s)} onMouseDown={(e) => e.preventDefault()}>
                  {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
          ...(slotProps?.input as object),
        },
      }}
    />
  );
}
