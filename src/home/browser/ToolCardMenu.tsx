/** The tool card's menu and its shortcut dialog, loaded on first use. */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { PushPinIcon, ShieldIcon, ShortcutIcon, StarBorderIcon, StarIcon } from '../../base/browser/icons.tsx';
import type { CardAction, MenuEntryState } from './ToolGridCard.tsx';

/** `toolCardMenuButton`'s menu: pin, favourite, shortcut and (with permissions) the permission page. */
export function CardMenu({ anchor, state, onClose, onChoose }: { anchor: HTMLElement | null; state: MenuEntryState; onClose: () => void; onChoose: (a: CardAction) => void }) {
  // Keeps no state of its own: labels and icon colours follow `state`, and a choice is only
  // reported through `onChoose`. In `CardMenuButton` that callback clears the anchor, which closes
  // the menu, and then passes the action on.
  const t = localizationsOf();
  // The anchor both places the menu and opens it. The menu is rendered in a portal, but React
  // events still bubble along the component tree, so without `stopPropagation` a click on an item
  // would also reach click handlers on the components around it. The permission entry is left out
  // entirely when there are no permissions.
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} onClick={(e) => e.stopPropagation()}>
      <MenuItem onClick={() => onChoose('pin')}>
        <ListItemIcon>
          <PushPinIcon sx={{ fontSize: 18 }} style={state.isPinned ? { color: '#FF9800' } : undefined} />
        </ListItemIcon>
        <ListItemText>{state.isPinned ? t.unpinAction : t.pinAction}</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose('favorite')}>
        <ListItemIcon>{state.isFavorite ? <StarIcon sx={{ fontSize: 18 }} style={{ color: '#F44336' }} /> : <StarBorderIcon sx={{ fontSize: 18 }} />}</ListItemIcon>
        <ListItemText>{state.isFavorite ? t.unfavoriteAction : t.favoritesLabel}</ListItemText>
      </MenuItem>
      <MenuItem onClick={() => onChoose('shortcut')}>
        <ListItemIcon>
          <ShortcutIcon sx={{ fontSize: 18 }} />
        </ListItemIcon>
        <ListItemText>{t.addToDesktopAction}</ListItemText>
      </MenuItem>
      {state.hasPermissions && (
        <MenuItem onClick={() => onChoose('permissions')}>
          <ListItemIcon>
            <ShieldIcon sx={{ fontSize: 18 }} />
          </ListItemIcon>
          <ListItemText>{t.permissionsTitle}</ListItemText>
        </MenuItem>
      )}
    </Menu>
  );
}

/** The dialog shown when the launcher did not take a shortcut. */
export function ShortcutFailedDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Visibility belongs to the caller: `onClose` only asks for closing, and the dialog stays until
  // `open` turns false.
  const t = localizationsOf();
  // The button, the backdrop and the Escape key share one `onClose`. `pre-line` keeps the line
  // breaks of the help text, which would otherwise collapse into spaces.
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{t.addShortcutFailed}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{t.addShortcutFailedHelp}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.gotItAction}</Button>
      </DialogActions>
    </Dialog>
  );
}
