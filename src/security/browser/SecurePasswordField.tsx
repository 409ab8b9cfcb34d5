/*
 * Shows a password as a row of tappable characters and edits it through the on-screen keyboard
 * below. The field is controlled: the owner holds text and selection in `value`, and each key or
 * tap computes a new value and offers it through `onChange`. Local state covers the masking,
 * whether the panel is open, and a counter that gives the keyboard a new identity at each opening.
 * The display is a div with a textbox role, not an input, which is why it has key handling of its
 * own.
 */
import { useState } from 'react';
import { Box, Button, Collapse, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import { backspaceKey, insertKey, lengthCounter, type SecureFieldValue } from '../common/secure-keyboard.ts';
import { SecureKeyboard } from './SecureKeyboard.tsx';
import { KeyboardHideIcon, KeyboardIcon } from './security-icons.tsx';
import { VisibilityIcon, VisibilityOffIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export interface SecurePasswordFieldProps {
  /** The text and selection; the owner keeps it and reads the password from it. */
  value: SecureFieldValue;
  /**
   * The owner must store the new value and pass it back, or the display doesn't change.
   */
  onChange: (next: SecureFieldValue) => void;
  label?: string;
  hint?: string;
  shuffle?: boolean;
  /**
   * Handed to the length counter under the field; it doesn't hold back "完成".
   */
  minLength?: number;
  /** Called by "完成" with the current text (also when it is empty). */
  onSubmit: (text: string) => void;
  /**
   * Stops edits, cursor moves and the "完成" button. Opening the panel and showing the text still
   * work.
   */
  disabled?: boolean;
  testId?: string;
}

/**
 * A password field typed only on the app's own keyboard: the system keyboard never opens. Tapping a
 * character moves the cursor there, so a typo in the middle can be mended.
 */
export function SecurePasswordField({ value, onChange, label, hint, shuffle = false, minLength, onSubmit, disabled = false, testId }: SecurePasswordFieldProps) {
  const l = localizationsOf();
  const theme = useTheme();
  const [obscured, setObscured] = useState(true);
  // The keyboard is open from the first render, without a tap.
  const [open, setOpenState] = useState(true);
  // Every opening is a new keyboard: letters page, shift off, a fresh shuffle, even if the panel
  // had not finished closing.
  const [opening, setOpening] = useState(0);
  // Takes a value or an updater, like a state setter. Only a move from closed to open raises the
  // counter, which is the `key` of the keyboard and so remounts it. Tapping the field while it is
  // open leaves the counter alone, so the keys don't shuffle under the user's finger.
  const setOpen = (next: boolean | ((o: boolean) => boolean)) =>
    setOpenState((o) => {
      const v = typeof next === 'function' ? next(o) : next;
      if (v && !o) setOpening((n) => n + 1);
      return v;
    });
  const text = value.text;
  // A negative start means no known position and counts as the end; one past the end is pulled
  // back. For a text of 5 characters, -1 and 9 both give 5, while 2 stays 2.
  const cursor = value.selectionStart < 0 ? text.length : Math.min(value.selectionStart, text.length);
  const counter = lengthCounter(text.length, minLength);
  const placeholder = hint ?? label ?? '';
  // Keys, backspace and cursor taps all pass through here, so this one check is enough to make a
  // disabled field read-only.
  const edit = (next: SecureFieldValue) => {
    if (!disabled) onChange(next);
  };
  const chars = [...text];
  const orange = theme.palette.mode === 'dark' ? '#ffb74d' : '#b45309';
  const green = theme.palette.mode === 'dark' ? '#81c784' : '#2e7d32';

  return (
    <Box data-testid={testId ?? 'secure-password-field'} sx={{ width: '100%' }}>
      <Box
        role="textbox"
        aria-label={label ?? hint}
        aria-readonly
        aria-disabled={disabled || undefined}
        tabIndex={0}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          // A div gets no click from Enter or Space, so both are handled here. The default is
          // stopped because Space would otherwise scroll the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setOpen(true);
          }
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 52,
          pl: 1.5,
          pr: 0.5,
          borderRadius: '8px',
          border: open ? `2px solid ${theme.palette.primary.main}` : `1px solid ${theme.palette.divider}`,
          cursor: 'text',
          '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      >
        <Box data-testid="secure-field-display" sx={{ flex: 1, fontSize: 16, overflow: 'hidden', whiteSpace: 'nowrap', letterSpacing: obscured ? '4px' : 0 }}>
          {chars.length === 0 ? (
            <Typography component="span" sx={{ fontSize: 16, color: 'text.secondary', letterSpacing: 0 }}>
              {placeholder}
            </Typography>
          ) : (
            chars.map((ch, i) => (
              <Box
                component="span"
                key={i}
                data-index={i}
                onClick={(e) => {
                  // A tap on the left half puts the cursor before the character, else after it.
                  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
                  // With a character 20 px wide starting at x = 100 and index 2, a tap at 105
                  // gives position 2 and one at 115 gives 3. The click then bubbles to the field,
                  // which opens the keyboard if it was closed.
                  const at = e.clientX < r.left + r.width / 2 ? i : i + 1;
                  // Equal start and end make a bare cursor, so the next key inserts there and
                  // replaces nothing.
                  edit({ text, selectionStart: at, selectionEnd: at });
                }}
                sx={{ position: 'relative', borderLeft: i === cursor && open ? `2px solid ${theme.palette.primary.main}` : '2px solid transparent' }}
              >
                {obscured ? '•' : ch}
              </Box>
            ))
          )}
          {chars.length > 0 && cursor === chars.length && open && <Box component="span" sx={{ borderLeft: `2px solid ${theme.palette.primary.main}` }} />}
        </Box>
        <Tooltip title={obscured ? l.passwordShow : l.passwordHide}>
          <IconButton size="small" aria-label={obscured ? l.passwordShow : l.passwordHide} onClick={(e) => (e.stopPropagation(), setObscured((o) => !o))}>
            {obscured ? <VisibilityOffIcon fontSize="small" /> : <VisibilityIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
        <Tooltip title={open ? l.secureKbClose : l.secureKbOpen}>
          <IconButton size="small" aria-label={open ? l.secureKbClose : l.secureKbOpen} aria-expanded={open} onClick={(e) => (e.stopPropagation(), setOpen((o) => !o))}>
            {open ? <KeyboardHideIcon fontSize="small" /> : <KeyboardIcon fontSize="small" />}
          </IconButton>
        </Tooltip>
      </Box>
      {counter && (
        <Typography data-testid="secure-field-counter" sx={{ fontSize: 11, mt: 0.5, color: counter.short ? orange : green }}>
          {counter.count}
          {counter.short ? l.secureFieldAtLeast(counter.minimum) : ''}
        </Typography>
      )}
      <Collapse in={open} timeout={200} unmountOnExit>
        <Box sx={{ mt: 1, p: 0.75, borderRadius: 2, bgcolor: theme.palette.mode === 'dark' ? '#121212' : '#f5f5f5' }}>
          <SecureKeyboard key={opening} shuffle={shuffle} onKey={(ch) => edit(insertKey(value, ch))} onBackspace={() => edit(backspaceKey(value))} />
          <Button
            fullWidth
            variant="contained"
            disabled={disabled}
            sx={{ mt: 1, height: 44 }}
            onClick={() => {
              // The panel is closed before the text is handed over, so the owner may show an error
              // or unmount the field in `onSubmit`. The state change doesn't affect `text`, which
              // was fixed by this render.
              setOpen(false);
              onSubmit(text);
            }}
          >
            {l.secureKbDone}
          </Button>
        </Box>
      </Collapse>
    </Box>
  );
}
