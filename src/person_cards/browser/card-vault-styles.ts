/** The focused label in the accent colour is too faint on a light field; the outline still shows the focus. */
export const readableFocusLabel = { '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: 'text.secondary' } } as const;

/** Text and outlined buttons on the page's background: the accent and error colours at full strength were 4.1:1 there. */
export const strongText =
  (tone: 'primary' | 'error') =>
  (th: { palette: { mode: string; primary: { dark: string; light: string }; error: { dark: string; light: string } } }) => {
    const c = th.palette[tone];
    const color = th.palette.mode === 'light' ? c.dark : c.light;
    return { color, borderColor: color };
  };
