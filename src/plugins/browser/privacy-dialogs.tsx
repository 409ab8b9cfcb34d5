/** The privacy password dialogs: the prompt (old password too), the set-up dialog and the new password. */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { LockIcon } from '../../base/browser/icons.tsx';
import { PRIVACY_PASSWORD_CHARS } from '../common/privacy-space.ts';

/** Orange of the space's own controls, dark enough for white text (≥ 4.5:1). */
export const PRIVACY_ORANGE = '#B54708';

const chars = (text: string) => [...text].length;

function PasswordField(props: { value: string; onChange: (v: string) => void; hint: string; label: string; onEnter?: () => void }) {
  return (
    <TextField
      autoFocus
      fullWidth
      type="password"
      value={props.value}
      placeholder={props.hint}
      onChange={(e) => props.onChange([...e.target.value].slice(0, PRIVACY_PASSWORD_CHARS).join(''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && props.onEnter) {
          e.preventDefault();
          props.onEnter();
        }
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: PRIVACY_PASSWORD_CHARS, autoComplete: 'off', 'aria-label': props.label } }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
    />
  );
}

function Title(props: { text: string; orange?: boolean }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LockIcon sx={{ color: props.orange ? PRIVACY_ORANGE : 'primary.main' }} />
      {props.text}
    </DialogTitle>
  );
}

/**
 * `askPrivacyPassword`: not dismissed by a tap outside; "确定" answers the text as typed, whatever its
 * length (an empty one is a wrong password), "取消" answers nothing.
 */
export function PasswordPromptDialog(props: { title: string; hint: string; orange?: boolean; onAnswer: (text: string | null) => void }) {
  const t = localizationsOf();
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && props.onAnswer(null)} data-testid="privacy-password-prompt">
      <Title text={props.title} orange={props.orange} />
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <PasswordField value={text} onChange={setText} hint={props.hint} label={props.title} onEnter={() => props.onAnswer(text)} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(null)}>{t.cancelAction}</Button>
        <Button variant="contained" onClick={() => props.onAnswer(text)}>
          {t.okAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A password of exactly 6 characters (letters count like digits): the set-up dialog (an explanation,
 * closed by a tap outside) and the change's new-password dialog (a prompt line, kept open).
 */
export function NewPasswordDialog(props: { title: string; explanation: string; hint: string; lockTitle: boolean; backdropCloses: boolean; onAnswer: (text: string | null) => void }) {
  const t = localizationsOf();
  const [text, setText] = useState('');
  const ready = chars(text) === PRIVACY_PASSWORD_CHARS;
  return (
    <Dialog open onClose={(_e, reason) => (reason !== 'backdropClick' || props.backdropCloses) && props.onAnswer(null)} data-testid="privacy-new-password">
      {props.lockTitle ? <Title text={props.title} /> : <DialogTitle>{props.title}</DialogTitle>}
      <DialogContent>
        <Typography sx={{ textAlign: props.lockTitle ? 'center' : 'start', mb: 2 }}>{props.explanation}</Typography>
        <PasswordField value={text} onChange={setText} hint={props.hint} label={props.title} onEnter={() => ready && props.onAnswer(text)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(null)}>{t.cancelAction}</Button>
        <Button variant="contained" disabled={!ready} onClick={() => props.onAnswer(text)}>
          {t.okAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
