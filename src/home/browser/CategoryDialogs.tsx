/** The category drawer's dialogs: add or edit one category, and confirm deleting one. */
import { useState } from 'react';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { ToolCategoryMap } from '../common/tool-category.ts';
import { categoryDisplayName } from '../common/category-display-name.ts';

/**
 * Each emoji is also the React key of its button, so the list must stay free of duplicates. A
 * stored icon that is not listed still shows in the preview, with no button checked.
 */
export const CATEGORY_EMOJIS = ['💻', '🧮', '📝', '🔒', '📅', '🖼️', '📁', '🎵', '🎮', '📚', '🍔', '⚙️', '🔧', '📊', '🎨', '🏠', '🚗', '❤️', '🔥', '🌟', '🎯', '📌', '🔔', '🎲'] as const;
/**
 * Counted in UTF-16 units, as both `slice` and `maxLength` do: an emoji such as 🎲 takes two, so
 * five of them fill the field.
 */
export const CATEGORY_NAME_MAX = 10;

/** `categoryEditorDialog`: add one category, or edit the name and emoji of one. */
export function CategoryEditorDialog({ category, onClose, onFailed }: { category: ToolCategoryMap | null; onClose: () => void; onFailed: (e: unknown) => void }) {
  const t = localizationsOf();
  // The focus outline is one CSS string, in which `sx` does not resolve palette names, so the
  // colour is read from the theme.
  const theme = useTheme();
  const shownName = category ? categoryDisplayName(category, t) : '';
  // React takes these starting values at mount only. To show another category, the dialog has to
  // be mounted anew, for example with a different key.
  const [name, setName] = useState(shownName);
  const [icon, setIcon] = useState(category?.icon ?? '📁');
  const save = () => {
    const trimmed = name.trim();
    // A blank name sends nothing and leaves the dialog open. The Enter key and the button both
    // come through here.
    if (trimmed === '') return;
    // A built-in name left as shown keeps its stored default, so the page's language is not saved as a rename.
    const stored = category && trimmed === shownName ? category.name : trimmed;
    // A null `category` means add. For an edit, a category stored as `work` but shown as `Arbeit`
    // sends `work` if the field still reads `Arbeit`, and `Office` if that was typed.
    const call = category ? trpcClient.home.updateHomeCategory.mutate({ id: category.id, name: stored, icon }) : trpcClient.home.addHomeCategory.mutate({ name: trimmed, icon });
    // The dialog asks to be closed only after the server accepts the change; on a failure the
    // typed name and icon stay in place while `onFailed` gets the error.
    call.then(onClose).catch(onFailed);
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{category ? t.editCategory : t.addCategoryAction}</DialogTitle>
      <DialogContent>
        <Box aria-hidden data-testid="emoji-preview" sx={{ width: 64, height: 64, mx: 'auto', mb: 2, display: 'grid', placeItems: 'center', fontSize: 40, borderRadius: '16px', bgcolor: 'action.hover' }}>
          {icon}
        </Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>{t.selectIcon}</Typography>
        <Box role="radiogroup" aria-label={t.selectIcon} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
          {CATEGORY_EMOJIS.map((e) => (
            <ButtonBase
              key={e}
              role="radio"
              aria-checked={icon === e}
              aria-label={e}
              onClick={() => setIcon(e)}
              sx={{ width: 40, height: 40, fontSize: 22, borderRadius: '10px', border: 2, borderColor: icon === e ? 'primary.main' : 'transparent', '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 } }}
            >
              {e}
            </ButtonBase>
          ))}
        </Box>
        <TextField
          fullWidth
          label={t.categoryName}
          value={name}
          onChange={(e) => setName(e.target.value.slice(0, CATEGORY_NAME_MAX))}
          onKeyDown={(e) => e.key === 'Enter' && save()}
          slotProps={{ htmlInput: { maxLength: CATEGORY_NAME_MAX } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancelAction}</Button>
        <Button variant="contained" onClick={save}>
          {category ? t.saveAction : t.addActionButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a category is deleted. */
export function DeleteCategoryDialog(props: { category: ToolCategoryMap; onClose: () => void; onDeleted: (categoryId: string) => void; onFailed: (e: unknown) => void }) {
  const t = localizationsOf();
  // `pre-line` below keeps line breaks that the translated question may contain, which HTML would
  // otherwise fold into spaces.
  return (
    <Dialog open onClose={props.onClose}>
      <DialogTitle>{t.deleteCategory}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{t.deleteCategoryConfirm(categoryDisplayName(props.category, t))}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t.cancelAction}</Button>
        <Button
          color="error"
          onClick={() => {
            const id = props.category.id;
            // Unlike the editor, this closes before the request is sent, so the button cannot be
            // tapped again while it runs. `onDeleted` and `onFailed` may therefore be called after
            // the dialog is gone and must not depend on it.
            props.onClose();
            // `onDeleted` gets the id only once the server has confirmed, so the caller can drop
            // the category from its own state then.
            trpcClient.home.removeHomeCategory
              .mutate({ id })
              .then(() => props.onDeleted(id))
              .catch(props.onFailed);
          }}
        >
          {t.deleteAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
