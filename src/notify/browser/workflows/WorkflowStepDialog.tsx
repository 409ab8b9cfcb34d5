/**
 * The step editor: the action type and its fields. Every field once shown keeps its text until the
 * dialog closes, so a key two types share (`url`, `text`, `phone`, `message`) survives a type change.
 */
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, useMediaQuery } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { builtinToolDefinitions } from '../../../home/common/builtin-tools.ts';
import { paramText, workflowActionLabel, workflowActionTypes, type WorkflowAction } from '../../common/workflows/workflow-records.ts';
import { STEP_FIELDS, stepFieldsOf, stepFromEditor } from '../../common/workflow-pages.ts';
import { useBackCloses } from '../tasks/back-closes.ts';
import { focusRings, useTaskColours } from '../tasks/task-styles.ts';

/**
 * A plugin as the picker lists it: `id` is the value kept, and an empty `icon` is drawn as a
 * puzzle piece.
 */
export interface OfferedPlugin {
  id: string;
  name: string;
  icon: string;
}

export interface WorkflowStepDialogProps {
  /**
   * Null when a step is being added; the dialog then starts on the `plugin` type and shows the
   * "add" title.
   */
  step: WorkflowAction | null;
  plugins: readonly OfferedPlugin[];
  /**
   * Receives the built step on save, and null when the dialog is cancelled or dismissed.
   */
  onDone: (step: WorkflowAction | null) => void;
}

/**
 * Edits a copy of the step in local state and hands the result out through `finish`. `step` is
 * read into that state on mount only, so passing another step to a mounted dialog changes the
 * title at most, not the fields; each edit needs a fresh mount.
 */
export function WorkflowStepDialog({ step, plugins, onDone }: WorkflowStepDialogProps) {
  const t = localizationsOf();
  // Matches just below 600 pixels, where the dialog goes full screen and its content drops the
  // fixed width of 300.
  const phone = useMediaQuery('(max-width:599.95px)');
  const colours = useTaskColours();
  const [type, setType] = useState(step?.type ?? 'plugin');
  // One slot serves both pickers: it starts from `pluginId` or `toolId` depending on the step's
  // type, with an empty id stored as null. An id that is not among the offered entries stays here
  // while the picker shows blank, since a select needs a value that matches one of its items.
  const [selection, setSelection] = useState<string | null>(step?.type === 'plugin' ? paramText(step, 'pluginId') || null : step?.type === 'tool' ? paramText(step, 'toolId') || null : null);
  // The function form reads the step's fields once, on mount, instead of on each render.
  const [fields, setFields] = useState<Record<string, string>>(() => stepFieldsOf(step));
  // The dialog holds its own open state, so it closes itself and does not wait for the parent to
  // unmount it.
  const [open, setOpen] = useState(true);
  const finish = (r: WorkflowAction | null) => {
    // Once the closed state has rendered, a late close event or back step ends here and does not
    // report a second result.
    if (!open) return;
    setOpen(false);
    onDone(r);
  };
  // Going back takes the same path as the cancel button, so it reports null and the edits are
  // dropped.
  useBackCloses(open, 'workflow-step', () => finish(null));

  // Rebuilt on each render because the labels of `message` and `url` depend on the chosen type.
  const labels: Record<string, string> = {
    method: t.methodNameOptional,
    copy_text: '要复制的文本',
    tts_text: '要朗读的文本',
    phone: '手机号码',
    message: type === 'sms' ? '短信内容（可选）' : t.contentLabel,
    url: type === 'url' ? '网址（https://example.com）' : type === 'http_post' ? '请求地址（https://httpbin.org/post）' : '请求地址（https://httpbin.org/get）',
    body: 'JSON 请求体（如 {"key":"value"}）',
    duration: t.delayMsLabel,
    title: t.titleLabel,
  };
  // Only `text` is looked up by type: with the type `tts` it reads `tts_text` and gives "要朗读的文本".
  // A key without a label is shown as the key itself.
  const labelOf = (key: string) => (key === 'text' ? labels[`${type}_text`] : labels[key]) ?? key;
  // A type with no entry gets no text fields.
  const shownKeys = STEP_FIELDS[type] ?? [];
  // The test is for undefined, not for empty, so a duration the user has cleared stays empty and
  // does not jump back to 1000.
  const valueOf = (key: string) => fields[key] ?? (key === 'duration' ? '1000' : '');
  // A field shown for the first time starts from its default text and is kept from then on.
  const touch = (key: string) => fields[key] === undefined && setFields((f) => ({ ...f, [key]: key === 'duration' ? '1000' : '' }));

  return (
    <Dialog open={open} onClose={() => finish(null)} fullScreen={phone} data-testid="workflow-step-dialog" slotProps={{ paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary }, '& .MuiButton-contained': { bgcolor: colours.fill, color: colours.onFill } } } }}>
      <DialogTitle>{step ? t.editActionTitle : t.addActionButton}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: phone ? '100%' : 300, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          <TextField
            select
            label={t.actionTypeLabel}
            value={type}
            onChange={(e) => {
              setType(e.target.value);
              // Uses the event's value because `type` still holds the old one until the next
              // render. `touch` updates through a function, so several new keys in one loop add up
              // and do not overwrite each other.
              for (const k of STEP_FIELDS[e.target.value] ?? []) touch(k);
            }}
            slotProps={{ htmlInput: { 'aria-label': t.actionTypeLabel } }}
            data-testid="step-type"
          >
            {workflowActionTypes.map((a) => (
              <MenuItem key={a.type} value={a.type}>
                {workflowActionLabel(a.type, 'editor', t)}
              </MenuItem>
            ))}
          </TextField>
          {type === 'plugin' && (
            <TextField select label={t.selectPlugin} value={selection && plugins.some((p) => p.id === selection) ? selection : ''} onChange={(e) => setSelection(e.target.value || null)} fullWidth slotProps={{ htmlInput: { 'aria-label': t.selectPlugin } }}>
              {plugins.map((p) => (
                <MenuItem key={p.id} value={p.id}>{`${p.icon || '🧩'} ${p.name}`}</MenuItem>
              ))}
            </TextField>
          )}
          {type === 'tool' && (
            <TextField select label="内置工具" value={selection && builtinToolDefinitions.some((d) => d.id === selection) ? selection : ''} onChange={(e) => setSelection(e.target.value || null)} fullWidth slotProps={{ htmlInput: { 'aria-label': '内置工具' } }} helperText={selection ? undefined : '选择工具'}>
              {builtinToolDefinitions.map((d) => (
                <MenuItem key={d.id} value={d.id}>{`${d.icon} ${d.name}`}</MenuItem>
              ))}
            </TextField>
          )}
          {shownKeys.map((key) => (
            <TextField key={`${type}-${key}`} label={labelOf(key)} value={valueOf(key)} onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))} slotProps={{ htmlInput: { maxLength: 20_000, 'data-testid': `step-field-${key}` } }} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{t.cancelAction}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A shown field keeps its default text even when never typed in.
            const held = { ...fields };
            // `touch` runs only on a type change, so the fields of the type the dialog opened with
            // may still be unset here. An untouched `duration` becomes 1000, and a cleared one
            // stays empty.
            for (const k of shownKeys) if (held[k] === undefined) held[k] = k === 'duration' ? '1000' : '';
            // `held` may also carry texts typed under other types; the chosen type is passed along
            // with them.
            finish(stepFromEditor(type, held, selection, plugins));
          }}
          data-testid="step-save"
        >
          {t.saveAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
