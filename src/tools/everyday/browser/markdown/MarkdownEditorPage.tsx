/** The Markdown editor: a plain text field with a syntax toolbar, and a preview drawn as elements (no markup from the text). */
import { useLayoutEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, InputBase, Stack, Toolbar, Tooltip, Typography, type Theme } from '@mui/material';
import { ArrowBackIcon, EditIcon, VisibilityIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { Markdown } from '../../../../base/browser/Markdown.tsx';
import { insertMarkdownSyntax, MARKDOWN_EDITOR_MAX_CHARS, MARKDOWN_SAMPLE, markdownToolbarButtons, type EditorText } from '../../common/markdown-editor.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';

const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * The lighter red on a dark theme and the darker one on a light theme, so the warning stands out
 * from the background in both.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
const TOO_LONG = '文本过长（最多 1MB），超出部分未写入';

/**
 * The text and its selection are kept together in doc, because the preview unmounts the field and
 * the browser's own selection goes with it. Typing and toolbar presses both go through put, which
 * enforces the length limit; changes of the selection alone set doc directly.
 */
export function MarkdownEditorPage() {
  const back = useInAppBack();
  const [preview, setPreview] = useState(false);
  // Never focused: no caret yet, so a toolbar press goes at the end.
  const [doc, setDoc] = useState<EditorText>({ text: MARKDOWN_SAMPLE, start: MARKDOWN_SAMPLE.length, end: MARKDOWN_SAMPLE.length });
  const [tooLong, setTooLong] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // A one-time request from press to the layout effect: focus the field after the next update. As
  // a ref it causes no render of its own.
  const placeCaret = useRef(false);

  // Accepts or refuses a change as a whole. On refusal doc stays as it was, so the controlled
  // field goes back to its former text and a paste that is too long adds nothing. Text of exactly
  // the maximum length is accepted; length counts UTF-16 units, not bytes. The result tells press
  // whether to move the caret.
  const put = (next: EditorText) => {
    if (next.text.length > MARKDOWN_EDITOR_MAX_CHARS) {
      setTooLong(true);
      return false;
    }
    setTooLong(false);
    setDoc(next);
    return true;
  };
  // The field takes back the kept selection when it is shown again and after a toolbar press.
  useLayoutEffect(() => {
    const el = field.current;
    // While the preview is open there is no field to select in.
    if (!el || preview) return;
    if (placeCaret.current) {
      placeCaret.current = false;
      // Only after a toolbar press; otherwise showing the field or typing in it would move the
      // focus by itself.
      el.focus();
    }
    // Setting a controlled field's value from code can move the caret, so it is put back here,
    // before the browser paints. The select event this may fire finds the same range in doc, and
    // onSelect then leaves the state alone, so there is no loop.
    el.setSelectionRange(doc.start, doc.end);
  }, [preview, doc]);

  // The selection is kept from the field as it is when the preview opens.
  const flip = () => {
    const el = field.current;
    // Read before the field unmounts. On the way back to editing the field is not mounted yet, and
    // the layout effect restores the range from doc.
    if (!preview && el) setDoc((d) => ({ ...d, start: el.selectionStart, end: el.selectionEnd }));
    setPreview((p) => !p);
  };
  const press = (i: number) => {
    const el = field.current;
    // A focused field has the freshest selection, so it is read from the element. Without focus
    // the kept one is used, which at first is the end of the sample text.
    const current = el && document.activeElement === el ? { text: doc.text, start: el.selectionStart, end: el.selectionEnd } : doc;
    // The flag is set after put has queued the new doc but before React renders it, so the layout
    // effect finds it. A refused insertion leaves the flag down, and the focus where it was.
    if (put(insertMarkdownSyntax(current, markdownToolbarButtons[i]!))) placeCaret.current = true;
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }} data-testid="markdown-editor-page">
      <AppBar position="static" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            Markdown 编辑器
          </Typography>
          <Tooltip title={preview ? '编辑' : '预览'}>
            <IconButton aria-label={preview ? '编辑' : '预览'} onClick={flip} data-testid="markdown-toggle">
              {preview ? <EditIcon /> : <VisibilityIcon />}
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {preview ? (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, wordBreak: 'break-word' }} data-testid="markdown-preview">
          <Box sx={{ maxWidth: 900, mx: 'auto' }}>
            <Markdown text={doc.text} testId="markdown-rendered" />
          </Box>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
            <InputBase
              inputRef={field}
              multiline
              fullWidth
              placeholder="输入 Markdown 内容..."
              value={doc.text}
              onChange={(e) => {
                const el = e.target as HTMLTextAreaElement;
                // Selection and text are stored in one step; with the old range the layout effect
                // would throw the caret back after each typed character.
                put({ text: el.value, start: el.selectionStart, end: el.selectionEnd });
              }}
              onSelect={(e) => {
                const el = e.target as HTMLTextAreaElement;
                // Follows caret moves that change no text, such as arrow keys and clicks. Without
                // the comparison, each select event would create a new doc and another render.
                if (el.selectionStart !== doc.start || el.selectionEnd !== doc.end) setDoc((d) => ({ ...d, start: el.selectionStart, end: el.selectionEnd }));
              }}
              sx={{ maxWidth: 900, mx: 'auto', display: 'flex', fontFamily: 'monospace', fontSize: 15, alignItems: 'flex-start' }}
              inputProps={{ 'aria-label': 'Markdown', 'data-testid': 'markdown-input', spellCheck: false }}
            />
          </Box>
          {tooLong ? (
            <Typography role="alert" sx={{ color: danger, px: 2 }} data-testid="markdown-too-long">
              {TOO_LONG}
            </Typography>
          ) : null}
          <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', px: 1, py: 1, borderTop: 1, borderColor: 'divider', flexShrink: 0 }} role="toolbar" aria-label="Markdown 工具栏">
            {markdownToolbarButtons.map((b, i) => (
              // A press must not take the focus, or the field's selection would be lost first.
              <Button key={b.label} onMouseDown={(e) => e.preventDefault()} onClick={() => press(i)} data-testid={`markdown-tool-${i}`}
                sx={{ fontWeight: 700, color: 'text.primary', minWidth: 44, flexShrink: 0, textTransform: 'none', fontFamily: b.label.startsWith('`') ? 'monospace' : undefined }}>
                {b.label}
              </Button>
            ))}
          </Stack>
        </>
      )}
    </Box>
  );
}
