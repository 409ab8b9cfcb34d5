/**
 * `CardListPage`: the unlocked cards in the user's order, the search, dragging (or the arrow keys
 * on a row's handle) to reorder, a long press (or the Delete key) to delete, and adding. The list
 * is changed only through the vault page's callbacks.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Avatar, Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, InputAdornment, List, ListItemButton, ListItemAvatar, ListItemText, TextField, Tooltip, Typography } from '@mui/material';
import { AddIcon, ChevronRightIcon, CloseIcon, DragIndicatorIcon, FileDownloadIcon, FileUploadIcon, PersonIcon, SearchIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { PersonRecord } from '../common/person-record.ts';
import { cardContactLine, filterCards, newListCardId, reorderCards } from '../common/card-vault.ts';
import { MEDIA_SUMMARY_ZH, mediaSummary, nameInitials } from '../common/card-detail.ts';
import { newPersonRecord } from '../common/person-record.ts';
import { CardVaultBar } from './CardVaultBar.tsx';

/**
 * Milliseconds a pointer must stay down on a row before deletion is asked for. Let go after 400
 * and it is a plain click that opens the card; still down at 500, the question appears.
 */
const LONG_PRESS_MS = 500;

export interface CardListPageProps {
  /**
   * The whole list, not the search result; readonly because a new order goes out as a new list
   * through `onListChanged`.
   */
  people: readonly PersonRecord[];
  onListChanged: (list: PersonRecord[]) => void;
  openDetail: (card: PersonRecord) => void;
  /**
   * Also receives the blank record made by the add button, which isn't in `people` at that point.
   */
  openEditor: (card: PersonRecord) => void;
  exportCards: () => void;
  cardImport: () => void;
  /** `deleteCardFromList`'s files and save: the core removes the card with every media file it names. */
  deleteCard: (card: PersonRecord) => Promise<void>;
  /** `cardListThumb`: an image address for the card's first thumbnail, or null. */
  loadThumb: (card: PersonRecord) => Promise<string | null>;
  onBack: () => void;
  menu: ReactNode;
}

/** Microseconds since 1970, as fine as the page's clock gives them. */
const nowMicros = () => Math.trunc((performance.timeOrigin + performance.now()) * 1000);

export function CardListPage({ people, onListChanged, openDetail, openEditor, exportCards, cardImport, deleteCard, loadThumb, onBack, menu }: CardListPageProps) {
  const t = localizationsOf();
  const [query, setQuery] = useState('');
  // The card waiting for a yes or no; the dialog is open exactly while this is not null. Long
  // press, context menu and Delete key all only set it, so nothing is deleted before the confirm
  // button.
  const [deleting, setDeleting] = useState<PersonRecord | null>(null);
  // Position of the dragged row in `shownCards`, not in `people`. Tests must compare with null,
  // since 0 is the first row.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  // Keyed by card id. No entry means not asked for yet, null means asked for but without a picture
  // so far, a string is the image address. Rows treat the first two alike and show the initials.
  const [thumbs, setThumbs] = useState<Record<string, string | null>>({});
  const shownCards = useMemo(() => filterCards(people, query), [people, query]);
  // Turned off on unmount, so a thumbnail that arrives late no longer sets state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Runs when `people` changes, not when `thumbs` does, so storing a result doesn't start another
  // pass. A reorder brings a new list and runs it again, but cards that already have an entry are
  // skipped.
  useEffect(() => {
    for (const c of people) {
      // A card without thumbnails gets no entry, so it is looked at again when a later list gives
      // it one.
      const first = c.photoThumbs[0];
      if (!first || c.id in thumbs) continue;
      // Marks the card as asked for before the load starts, which keeps a later pass from loading
      // it twice. The updater form matters: several loads finish in any order, and each must add
      // to the newest map.
      setThumbs((m) => ({ ...m, [c.id]: null }));
      // A failed load counts as no picture: the null entry stays and the row keeps its initials.
      void loadThumb(c)
        .catch(() => null)
        .then((url) => alive.current && url && setThumbs((m) => ({ ...m, [c.id]: url })));
    }
  }, [people]);

  // `from` is a row's position and `to` a gap between rows, both counted in the shown list: 0 is
  // above the first row, `shownCards.length` below the last. Moving row 1 down one place is
  // therefore `to` 3, the gap after row 2, because gap 2 is directly below row 1 itself. Both
  // lists are passed since a search may hide some cards.
  const move = (from: number, to: number) => onListChanged(reorderCards(people, shownCards, from, to));
  // Only opens the editor on a blank record; the list isn't touched here.
  const add = () => openEditor(newPersonRecord({ id: newListCardId(Date.now(), nowMicros()), name: '' }));
  const labels = { qq: t.cvQq, wechat: t.cvWechat };
  // Replaces the photo count and the no-photos wording with localized text; the remaining entries
  // keep their `MEDIA_SUMMARY_ZH` values.
  const summary = { ...MEDIA_SUMMARY_ZH, photos: (n: number) => t.cvPhotoCount(n), none: t.cvNoPhotos };

  return (
    <Box data-testid="cc-list" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CardVaultBar
        title={t.cvTitle}
        onBack={onBack}
        actions={
          <>
            {menu}
            <Tooltip title={t.cvImport}>
              <IconButton aria-label={t.cvImport} onClick={cardImport} data-testid="cc-import-button">
                <FileDownloadIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.cvExport}>
              <IconButton aria-label={t.cvExport} onClick={exportCards} data-testid="cc-export-button">
                <FileUploadIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={t.cvSearchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
          slotProps={{
            htmlInput: { 'aria-label': t.cvSearchHint, 'data-testid': 'cc-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                query === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label={t.cvClearSearch} onClick={() => setQuery('')}>
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      {shownCards.length === 0 ? (
        <Box data-testid="cc-list-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, pb: 10 }}>
          <PersonIcon aria-hidden sx={{ fontSize: 80, color: 'text.primary', opacity: 0.5 }} />
          <Typography sx={{ mt: 2, fontWeight: 600 }}>{people.length > 0 ? t.cvNoMatch : t.cvEmptyTitle}</Typography>
          <Typography sx={{ mt: 1, color: 'text.secondary' }}>{people.length > 0 ? t.cvNoMatchHint : t.cvNoCardsHint}</Typography>
        </Box>
      ) : (
        <List sx={{ px: 2, pb: 10 }} data-testid="cc-people-list" onDragOver={(e) => e.preventDefault()} onDrop={(e) => dragFrom !== null && e.target === e.currentTarget && (move(dragFrom, shownCards.length), setDragFrom(null))}>
          {shownCards.map((c, i) => (
            <CardRow
              key={c.id}
              card={c}
              index={i}
              thumb={thumbs[c.id] ?? null}
              line={cardContactLine(c, mediaSummary(c, summary), labels)}
              unnamed={t.cvUnnamed}
              photoCount={t.cvPhotoCount(c.photos.length)}
              handleLabel={t.cvDragHandle}
              dragging={dragFrom === i}
              onOpen={() => openDetail(c)}
              onDelete={() => setDeleting(c)}
              onDragStart={() => setDragFrom(i)}
              onDragEnd={() => setDragFrom(null)}
              onDropAt={(to) => {
                // Null means the drop didn't begin on one of these rows, such as a file from
                // outside. Equal values mean the gap right above the dragged row, so there is
                // nothing to move.
                if (dragFrom !== null && dragFrom !== to) move(dragFrom, to);
                setDragFrom(null);
              }}
              onKeyMove={(dir) => (dir < 0 ? i > 0 && move(i, i - 1) : i < shownCards.length - 1 && move(i, i + 2))}
            />
          ))}
        </List>
      )}
      <Fab variant="extended" color="primary" onClick={add} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: 'primary.dark', color: 'primary.contrastText', '&:hover, &.Mui-focusVisible': { bgcolor: 'primary.dark' } }} data-testid="cc-add-person">
        <AddIcon sx={{ mr: 1 }} />
        {t.cvAddPerson}
      </Fab>
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)} aria-labelledby="cc-delete-title" data-testid="cc-delete-dialog">
        <DialogTitle id="cc-delete-title">{t.cvDeleteTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t.cvDeleteFromList(deleting?.name || t.cvUnnamed)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{t.cvCancel}</Button>
          <Button
            color="error"
            data-testid="cc-delete-confirm"
            onClick={() => {
              const c = deleting;
              // Closes the dialog at once, without waiting for the deletion; `c` still holds the
              // card.
              setDeleting(null);
              if (c) void deleteCard(c);
            }}
          >
            {t.cvDelete}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

interface CardRowProps {
  card: PersonRecord;
  /**
   * Position in the shown list; the drop gap is worked out from it.
   */
  index: number;
  thumb: string | null;
  line: string;
  unnamed: string;
  photoCount: string;
  handleLabel: string;
  dragging: boolean;
  onOpen: () => void;
  onDelete: () => void;
  onDragStart: () => void;
  onDragEnd: () => void;
  /**
   * Takes a gap, from `index` (above this row) to `index + 1` (below it).
   */
  onDropAt: (to: number) => void;
  /**
   * Gives only the direction; the page turns it into a gap and ignores a step past either end.
   */
  onKeyMove: (dir: -1 | 1) => void;
}

function CardRow({ card, index, thumb, line, unnamed, photoCount, handleLabel, dragging, onOpen, onDelete, onDragStart, onDragEnd, onDropAt, onKeyMove }: CardRowProps) {
  // The press timer and its flag are refs because changing them needs no new render and the
  // handlers must see the current value.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the timer fires, so that the click following the release is swallowed and doesn't
  // open the card behind the delete question.
  const longPressed = useRef(false);
  // Harmless when no timer is pending, so every way a press can end may call it.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <Box
      component="li"
      data-testid={`cc-row-${card.id}`}
      draggable
      onDragStart={(e) => {
        e.dataTransfer.effectAllowed = 'move';
        onDragStart();
      }}
      onDragEnd={onDragEnd}
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Keeps the browser from handling the dropped data itself, for instance by opening it.
        e.preventDefault();
        // The surrounding list has its own drop handler for the space outside the rows; a drop on
        // a row ends here.
        e.stopPropagation();
        const r = e.currentTarget.getBoundingClientRect();
        // The lower half means below this row, the upper half above it. With row 3 at top 200 and
        // height 72 the middle is 236: a drop at 250 gives 4, one at 220 gives 3, and exactly 236
        // still counts as above.
        onDropAt(e.clientY > r.top + r.height / 2 ? index + 1 : index);
      }}
      sx={{ listStyle: 'none', my: 0.5, borderRadius: '12px', transition: 'box-shadow 200ms', boxShadow: dragging ? 4 : 0, bgcolor: 'background.paper', display: 'flex', alignItems: 'center' }}
    >
      <ListItemButton
        sx={{ borderRadius: '12px', flex: 1, minWidth: 0 }}
        onClick={() => (longPressed.current ? (longPressed.current = false) : onOpen())}
        onPointerDown={() => {
          // Clears a flag left by a long press that no click followed, which would otherwise
          // swallow this tap.
          longPressed.current = false;
          cancelPress();
          press.current = setTimeout(() => {
            // Set before asking, so the flag is in place when the finger lifts.
            longPressed.current = true;
            onDelete();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onContextMenu={(e) => {
          e.preventDefault();
          // The press that opened the context menu also started the timer; stopping it keeps the
          // question from being raised a second time.
          cancelPress();
          onDelete();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Delete') onDelete();
        }}
      >
        <ListItemAvatar sx={{ minWidth: 68 }}>
          <Avatar src={thumb ?? undefined} alt="" sx={{ width: 56, height: 56, bgcolor: 'primary.dark', color: 'primary.contrastText' }}>
            {nameInitials(card.name)}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={card.name === '' ? unnamed : card.name}
          secondary={line}
          slotProps={{
            primary: { sx: { fontWeight: 700 }, noWrap: true },
            secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
        {card.photos.length > 0 && <Chip size="small" label={card.photos.length} aria-label={photoCount} sx={{ borderRadius: '12px', mx: 1 }} />}
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ListItemButton>
      <IconButton
        aria-label={handleLabel}
        data-testid={`cc-handle-${card.id}`}
        sx={{ cursor: 'grab', color: 'text.secondary' }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
            // Without this the arrow keys would scroll the page as well as move the row.
            e.preventDefault();
            onKeyMove(e.key === 'ArrowUp' ? -1 : 1);
          }
        }}
      >
        <DragIndicatorIcon />
      </IconButton>
    </Box>
  );
}
