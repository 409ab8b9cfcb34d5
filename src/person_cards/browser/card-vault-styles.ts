/** The focused label in the accent colour is too faint on a light field; the outline still shows the focus. */
export const readableFocusLabel = { '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: 'text.secondary' } } as const;
