/** The assistant page's drawer: stored conversations, a new one, and per entry rename, pin and delete. */
import { useRef, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, TextField, Tooltip, Typography, useTheme } from '@mui/material';
import { AddIcon, DeleteIcon, EditIcon, PushPinIcon } from '../../base/browser/icons.tsx';
import { icon } from '../../base/browser/icons/icon.tsx';
import { cssColor, readableColorOn } from '../../base/common/argb-color.ts';
import { conversationTimeText } from '../common/conversation-time.ts';
import type { VoiceAssistantPort, VoiceConversationView } from './voice-assistant-port.ts';
import { VIOLET } from './VoiceConversationView.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

const ChatIcon = icon('M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z', 'ChatIcon');
const ChatOutlineIcon = icon('M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z', 'ChatOutlineIcon');
const RED = 0xfff44336;
/**
 * How long a pointer must stay down on an entry before its menu opens.
 */
const LONG_PRESS_MS = 500;

/**
 * Three gestures share one row: a click opens the conversation, while a hold or a right click
 * opens its menu. The timer and the longPressed flag keep them apart, so that one gesture does not
 * trigger two actions.
 */
function Entry(props: { c: VoiceConversationView; current: boolean; onOpen: () => void; onMenu: () => void }) {
  const theme = useTheme();
  const colors = theme.app.spec.colors;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the hold already opened the menu, for the click and context menu events that
  // may follow it. A ref suffices since nothing drawn depends on it.
  const longPressed = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const { c, current } = props;
  // The pin takes precedence over the mark of the current conversation. An entry that is both
  // still shows as current through its selected background and bold title.
  const leading = c.pinned ? (
    <PushPinIcon sx={{ fontSize: 20, color: cssColor(readableColorOn(VIOLET, colors.cardBg)) }} />
  ) : current ? (
    <ChatIcon sx={{ fontSize: 20 }} color="primary" />
  ) : (
    <ChatOutlineIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
  );
  return (
    <ListItemButton
      data-testid={`conversation-${c.id}`}
      data-current={current}
      selected={current}
      onPointerDown={() => {
        // Each press starts afresh: the flag of the previous one is reset and a leftover timer
        // stopped. Releasing, leaving the row or a pointer cancel, which touch scrolling causes,
        // then stops the new timer before its 500 ms are up.
        longPressed.current = false;
        clear();
        timer.current = setTimeout(() => {
          longPressed.current = true;
          props.onMenu();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onClick={() => {
        // The browser still sends a click when a long press is released. Without this check that
        // click would open the conversation and close the drawer beneath the menu.
        if (longPressed.current) return;
        props.onOpen();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // On touch screens a long press can raise this event as well as the timer. If the event
        // comes first, the timer is stopped; if the timer came first, the flag is set and the menu
        // is not opened again.
        clear();
        if (!longPressed.current) props.onMenu();
      }}
      sx={{ '&.Mui-selected': { bgcolor: cssColor((colors.primaryColor & 0xffffff) | 0x1a000000) } }}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>{leading}</ListItemIcon>
      <ListItemText
        primary={c.title}
        secondary={`${localizationsOf().vdHistoryCount(c.messageCount)} · ${conversationTimeText(c.updatedAt, new Date(), localizationsOf().vdToday)}`}
        slotProps={{ primary: { noWrap: true, sx: { fontSize: 14, fontWeight: current ? 700 : 400 } }, secondary: { sx: { fontSize: 11, color: 'text.secondary' } } }}
      />
    </ListItemButton>
  );
}

/**
 * The menu, the rename dialog and the delete dialog each hold the conversation they are about, and
 * null means closed. That is a snapshot from the moment of the choice; the calls to the port take
 * just its id, and the list itself changes when new `conversations` come in through the props.
 */
export function VoiceHistoryDrawer(props: { open: boolean; onClose: () => void; port: VoiceAssistantPort; conversations: VoiceConversationView[]; currentId: string }) {
  const theme = useTheme();
  // The plain red is adjusted to the card background so that the delete entries stay readable in
  // each theme.
  const red = cssColor(readableColorOn(RED, theme.app.spec.colors.cardBg));
  const [menu, setMenu] = useState<VoiceConversationView | null>(null);
  const [renaming, setRenaming] = useState<VoiceConversationView | null>(null);
  const [name, setName] = useState('');
  const [deleting, setDeleting] = useState<VoiceConversationView | null>(null);
  const { port } = props;
  const t = localizationsOf();
  return (
    <>
      <Drawer anchor="left" open={props.open} onClose={props.onClose} slotProps={{ paper: { sx: { width: 'min(320px, 85vw)' }, 'data-testid': 'voice-history' } as object }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
            {t.vdHistory}
          </Typography>
          <Tooltip title={t.vdNewChat}>
            <IconButton
              aria-label={t.vdNewChat}
              data-testid="history-new"
              onClick={() => {
                // Not awaited: the drawer closes at once, and the new conversation appears when
                // the port reports it.
                void port.newConversation().catch(() => undefined);
                props.onClose();
              }}
            >
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Divider />
        {props.conversations.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4 }}>
            <Typography data-testid="history-empty" sx={{ color: 'text.secondary' }}>
              {t.vdNoHistory}
            </Typography>
          </Box>
        ) : (
          <List sx={{ overflowY: 'auto' }}>
            {props.conversations.map((c) => (
              <Entry
                key={c.id}
                c={c}
                current={c.id === props.currentId}
                onOpen={() => {
                  // Choosing the conversation that is already open closes the drawer without
                  // loading it again.
                  if (c.id !== props.currentId) void port.openConversation(c.id).catch(() => undefined);
                  props.onClose();
                }}
                onMenu={() => setMenu(c)}
              />
            ))}
          </List>
        )}
      </Drawer>
      <Drawer anchor="bottom" open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 720, mx: 'auto' }, 'data-testid': 'conversation-menu' } as object }}>
        {menu && (
          <List>
            <ListItemButton
              data-testid="menu-rename"
              onClick={() => {
                // `menu` is a constant of this render, so it still holds the conversation after
                // setMenu(null). The sheet closes and the dialog opens in the same update.
                setMenu(null);
                // Fills the field with the present title before the dialog appears; without it the
                // text left from an earlier rename would show.
                setName(menu.title);
                setRenaming(menu);
              }}
            >
              <ListItemIcon>
                <EditIcon />
              </ListItemIcon>
              <ListItemText primary={t.vdRename} />
            </ListItemButton>
            <ListItemButton
              data-testid="menu-pin"
              onClick={() => {
                setMenu(null);
                // The port gets only the id and flips the pin itself. The row's label, pin or
                // unpin, comes from the snapshot taken when the menu opened.
                void port.togglePinConversation(menu.id).catch(() => undefined);
              }}
            >
              <ListItemIcon>
                <PushPinIcon />
              </ListItemIcon>
              <ListItemText primary={menu.pinned ? t.vdUnpin : t.vdPin} />
            </ListItemButton>
            <ListItemButton
              data-testid="menu-delete"
              onClick={() => {
                setMenu(null);
                // Nothing is deleted yet; this opens the question, and the port is called from its
                // confirm button.
                setDeleting(menu);
              }}
            >
              <ListItemIcon>
                <DeleteIcon sx={{ color: red }} />
              </ListItemIcon>
              <ListItemText primary={t.vdDelete} slotProps={{ primary: { sx: { color: red } } }} />
            </ListItemButton>
          </List>
        )}
      </Drawer>
      <Dialog open={renaming !== null} onClose={() => setRenaming(null)} fullWidth maxWidth="xs">
        <DialogTitle>{t.vdRename}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={name}
            placeholder={t.vdNewName}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'rename-field', maxLength: 200, 'aria-label': t.vdNewName } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRenaming(null)}>{t.dialogCancel}</Button>
          <Button
            data-testid="rename-ok"
            onClick={() => {
              const target = renaming;
              setRenaming(null);
              // The dialog stays on screen while it fades out, with `renaming` already null. A
              // second click on OK during that time finds no target and sends nothing. The name
              // goes out as typed, without trimming.
              if (target) void port.renameConversation(target.id, name).catch(() => undefined);
            }}
          >
            {t.dialogOk}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} fullWidth maxWidth="xs">
        <DialogTitle>{t.vdDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{t.vdDeleteAsk(deleting?.title ?? '')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{t.dialogCancel}</Button>
          <Button
            data-testid="delete-ok"
            sx={{ color: red }}
            onClick={() => {
              // Works like the rename: clearing `deleting` first means a double click deletes
              // once. During the fade-out the question is drawn with an empty title, which is why
              // its text falls back to ''.
              const target = deleting;
              setDeleting(null);
              if (target) void port.deleteConversation(target.id).catch(() => undefined);
            }}
          >
            {t.vdDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
