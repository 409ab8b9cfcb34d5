/*
 * Wraps the toolkit's text field and switches its input type between password and plain text
 * through one local flag. Caller props and slot props are merged around that, so the order of the
 * spreads decides who wins.
 */
import { useState, type ReactNode } from 'react';
import { IconButton, InputAdornment, TextField, Tooltip, type TextFieldProps } from '@mui/material';
import { VisibilityIcon, VisibilityOffIcon } from '../../../base/browser/icons.tsx';

/**
 * `type` is left out because the toggle alone sets it.
 */
export type PasswordFieldWithToggleProps = Omit<TextFieldProps, 'type'> & {
  /** Shown at the start of the field. */
  icon?: ReactNode;
};

/** An obscured password field with a button at its end that shows or hides the text. */
export function PasswordFieldWithToggle({ icon, slotProps, ...props }: PasswordFieldWithToggleProps) {
  const [shown, setShown] = useState(false);
  // Names the action a click performs, not the current state, and serves as both tooltip and
  // accessible label.
  const tip = shown ? '隐藏密码' : '显示密码';
  // `type` follows `props`, so it can't be overridden, while the caller's `slotProps.input` comes
  // last: an `endAdornment` there replaces the toggle. Preventing the default on mouse down keeps
  // focus in the field.
  return (
    <TextField
      {...props}
      type={shown ? 'text' : 'password'}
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
