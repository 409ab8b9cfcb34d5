/**
 * The to-do list page. It shows the list as the core's store holds it and changes it only by the
 * store's operations by id, so to-dos the assistant adds while the page is open stay and show.
 */
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { AppBar, Box, Button, Checkbox, Chip, CircularProgress, IconButton, List, ListItem, TextField, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { AddIcon, AlarmIcon, ArrowBackIcon, DeleteIcon, EditIcon } from '../../../base/browser/icons.tsx';
import type { TodoEvent, TodoItemMap, TodoListSnapshot } from '../../common/todo/todo-item.ts';
import { dueLabel, dueOf, isOverdue, messageDateTime, passesFilter, todoCounts, TODO_TITLE_MAX, TODO_TOOL_NAME, type TodoFilter } from '../../common/todo/todo-page.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * React's lazy wants a module whose default export is the component, while DuePickers.tsx exports
 * it by name, so the import's result is reshaped here. The chunk is asked for when the page first
 * renders the pickers, which happens once picking is set.
 */
const DuePickers = lazy(() => import('./DuePickers.tsx').then((m) => ({ default: m.DuePickers })));

export interface TodoPageProps {
  /**
   * Goes along unchanged with every store call of this page; a new value makes the page load the
   * list again.
   */
  grantId: string | null;
  /** The store's list as this tab's event stream brings it. */
  onTodosEvent: (listener: (e: TodoEvent) => void) => () => void;
}

const MESSAGE_MS = 2000;
/**
 * Two selectors because the page mixes MUI controls, which mark keyboard focus with a class, and a
 * plain button for the due date, which has only the browser's :focus-visible.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/** The danger colour as text: the theme's darker red on light pages, its lighter one on dark, for 4.5:1. */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
/** Black or white, whichever reads better on that fill (the theme's own pick allows 3:1). */
const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= getContrastRatio(fill, '#000') ? '#fff' : '#000');
/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into a string
 * instead of being read for a message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What the pickers are open for: a just-added to-do, or a row's due date. */
type Picking = { id: string; title: string; kind: 'new' | 'edit' };

/**
 * Renders its caller anew every 30 seconds by changing state. The interval is set once per mount
 * and cleared on unmount.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Overdue and the due labels move with the clock while the page is open.
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  return now;
}

/**
 * Every change takes one path: a handler hands its call to run, run passes the answer to answered,
 * and the list is drawn from that. Rows and pickers hold no list of their own and report back
 * through callbacks. Two things are kept beside the list: leaving, the ids hidden while their
 * removal is under way, and picking, the to-do whose due date is being chosen.
 */
export function TodoPage({ grantId, onTodosEvent }: TodoPageProps) {
  const back = useInAppBack();
  // Null until the first load has answered, which is what keeps the spinner up; an empty list is a
  // snapshot without items and shows the empty text instead.
  const [list, setList] = useState<TodoListSnapshot | null>(null);
  const [filter, setFilter] = useState<TodoFilter>('all');
  const [input, setInput] = useState('');
  const [picking, setPicking] = useState<Picking | null>(null);
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  // True between the effect's start and its cleanup. Answers that arrive after the page has gone
  // check it, so they neither set state nor show a message.
  const live = useRef(true);
  const loadedOnce = useRef(false);
  // Lists the stream brought: an answer to a call sent before the latest of them is older than it.
  const pushes = useRef(0);
  // Set by run just before it calls the answer's handler and cleared right after. The handler runs
  // synchronously in between, so no other call's answer can see this value; a handler that awaited
  // something before calling answered would break that.
  const stale = useRef(false);
  // Handlers put an answer's list on screen through here, not by setList, so that an overtaken
  // list is dropped while the rest of the answer, such as the new id or the title, is still used.
  const answered = (l: TodoListSnapshot) => {
    if (!stale.current) setList(l);
  };
  // Called only for the renders it causes. The time is read afresh on the next line, so a render
  // with another cause, such as a toggle, doesn't judge due dates by a reading up to 30 seconds
  // old.
  useNow();
  const now = Date.now();

  // Marks the first load as done before showing the list; from then on the event stream's lists
  // are let in.
  const show = (snapshot: TodoListSnapshot) => {
    if (!live.current) return;
    loadedOnce.current = true;
    setList(snapshot);
  };
  // The second argument to then handles the failure, so a failed load ends as a message and not as
  // a rejection. That lets the effect fire it without a catch, and run await it inside its own
  // catch block.
  const reload = () => trpcClient.records.todo.load.mutate({ grantId }).then(show, (e: unknown) => live.current && showMessageBar(errorText(e), { danger: true, durationMs: MESSAGE_MS }));
  /** One store operation; a failure is told and the stored list shown again. */
  const run = async <T,>(call: () => Promise<T>, after: (r: T) => void): Promise<void> => {
    // The count is noted before the call goes out. If it reads 4 here and 5 when the answer
    // arrives, a list was pushed in between, so the pushed one stays on screen and the answer's is
    // passed over.
    const seen = pushes.current;
    try {
      const r = await call();
      if (!live.current) return;
      // A list pushed meanwhile (another writer, such as the assistant) is newer than the answer's.
      stale.current = pushes.current !== seen;
      after(r);
      stale.current = false;
    } catch (e) {
      if (!live.current) return;
      showMessageBar(errorText(e), { danger: true, durationMs: MESSAGE_MS });
      // Awaited so that run settles only after the stored list is back; remove relies on this to
      // keep its row hidden until then.
      await reload();
    }
  };

  useEffect(() => {
    // The cleanup sets this to false and the effect runs again when grantId changes, so it has to
    // be raised here; the ref's initial value covers only the first run.
    live.current = true;
    void reload();
    // The stream's list is the store's; before the first load answers it may be the store's unloaded state.
    const off = onTodosEvent((e) => {
      if (e.kind === 'list' && loadedOnce.current && live.current) {
        // Counted together with the setList below: run compares this number to learn whether the
        // screen already holds something newer than its answer. Events that are ignored are not
        // counted.
        pushes.current++;
        setList(e.value);
      }
    });
    return () => {
      live.current = false;
      off();
    };
  }, [grantId]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (!list)
    return (
      <Box data-testid="todo-loading" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Box>
    );

  // Rows being removed are left out before anything is counted, so the chips and the progress
  // figure drop at once with the row and not when the store answers.
  const items = list.items.filter((t) => !leaving.has(t.id));
  const counts = todoCounts(items, now);
  // The overdue chip goes when nothing is overdue; its filter then leaves no chip selected.
  const chips: [TodoFilter, string, number][] = [
    ['all', '全部', counts.total],
    ['open', '待办', counts.open],
    ['done', '已完成', counts.done],
    ...(counts.overdue > 0 ? [['overdue', '逾期', counts.overdue] as [TodoFilter, string, number]] : []),
  ];
  // Uses the same now as the counts above, so a to-do falling due can't be judged at two different
  // moments within one render.
  const shown = items.filter((t) => passesFilter(t, filter, now));

  const add = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const title = input.trim();
    if (title === '') return;
    // Emptied before the call is sent, so a second press of Enter finds a blank title and returns
    // above instead of adding the to-do twice.
    setInput('');
    void run(
      () => trpcClient.records.todo.add.mutate({ grantId, title: title.slice(0, TODO_TITLE_MAX) }),
      (r) => {
        answered(r.list);
        // The pickers open only when the store gave an id, because setDue needs one. The to-do is
        // already stored by then, so cancelling the pickers leaves it without a due date but
        // doesn't undo the adding.
        if (r.id !== null) setPicking({ id: r.id, title, kind: 'new' });
      },
    );
  };
  const toggle = (t: TodoItemMap) => void run(() => trpcClient.records.todo.toggle.mutate({ grantId, id: t.id }), answered);
  // Hides the row first and asks the store afterwards. Once run has settled the id leaves the set
  // again: after a success the list no longer needs the hiding, and after a failure the row comes
  // back with the reloaded list.
  const remove = (t: TodoItemMap) => {
    // Copies the set, since React compares state by identity and would skip the render if the old
    // set were changed in place. The updater form keeps other removals that are under way at the
    // same time.
    setLeaving((s) => new Set(s).add(t.id));
    void run(() => trpcClient.records.todo.remove.mutate({ grantId, id: t.id }), answered).finally(
      () =>
        live.current &&
        setLeaving((s) => {
          const n = new Set(s);
          n.delete(t.id);
          return n;
        }),
    );
  };
  // Closes the pickers first, whatever was chosen. A null due means the date was cancelled, and
  // then nothing is sent.
  const picked = (p: Picking, due: Date | null) => {
    setPicking(null);
    if (!due || !live.current) return;
    void run(
      () => trpcClient.records.todo.setDue.mutate({ grantId, id: p.id, dueMs: due.getTime() }),
      (r) => {
        answered(r.list);
        // A null title leaves nothing to name in the message, so the new list is shown without
        // one.
        if (r.title === null) return;
        showMessageBar(p.kind === 'new' ? `已设置「${r.title}」截止日期 + 提醒` : `已更新截止日期: ${messageDateTime(due)}`, { durationMs: MESSAGE_MS });
      },
    );
  };

  return (
    <Box data-testid="todo-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {TODO_TOOL_NAME}
          </Typography>
          <Typography data-testid="todo-progress" variant="subtitle1" sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {counts.done}/{counts.total}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pt: 1.5, pb: 4 }}>
        <Box role="group" aria-label="筛选" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          {chips.map(([f, name, n]) => {
            // Pressing a chip sets its filter and pressing it again changes nothing; the way back
            // to the full list is the first chip.
            const selected = filter === f;
            const isDanger = f === 'overdue';
            return (
              <Chip
                key={f}
                data-testid={`todo-filter-${f}`}
                label={`${name} (${n})`}
                aria-pressed={selected}
                clickable
                color={selected ? (isDanger ? 'error' : 'primary') : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setFilter(f)}
                sx={{
                  ...focusRing,
                  // The theme gives every chip one fill: the selected one is told by its own.
                  ...(selected
                    ? { bgcolor: isDanger ? danger : 'primary.main', color: (th: Theme) => onColour(isDanger ? danger(th) : th.palette.primary.main), fontWeight: 600 }
                    : isDanger
                      ? { color: danger }
                      : {}),
                }}
              />
            );
          })}
        </Box>
        <Box component="form" onSubmit={add} sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="添加新任务..."
            value={input}
            onChange={(e) => setInput(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'todo-input', 'aria-label': '添加新任务', maxLength: TODO_TITLE_MAX, enterKeyHint: 'done' } }}
          />
          <Button type="submit" variant="contained" data-testid="todo-add" aria-label="添加" sx={{ minWidth: 48, px: 1.5, ...focusRing }}>
            <AddIcon />
          </Button>
        </Box>
        {shown.length === 0 ? (
          <Typography data-testid="todo-empty" color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
            暂无待办事项
          </Typography>
        ) : (
          <List disablePadding>
            {shown.map((t, i) => (
              <TodoRow key={`${t.id}#${i}`} todo={t} now={now} onToggle={() => toggle(t)} onDelete={() => remove(t)} onEditDue={() => setPicking({ id: t.id, title: t.title, kind: 'edit' })} />
            ))}
          </List>
        )}
      </Box>
      {picking && (
        <Suspense fallback={null}>
          <DuePickers key={picking.id + picking.kind} nowMs={now} onDone={(due) => picked(picking, due)} />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * The row gets its to-do and the page's clock and only reports what was done to it; the page makes
 * the store calls.
 */
interface RowProps {
  todo: TodoItemMap;
  now: number;
  onToggle: () => void;
  onDelete: () => void;
  onEditDue: () => void;
}

/** A swipe past this share of the row's width, either way, deletes. */
const SWIPE_SHARE = 0.35;

function TodoRow({ todo, now, onToggle, onDelete, onEditDue }: RowProps) {
  // How far the row is shifted, in pixels. The sign also picks the side of the delete icon behind
  // it: above 0 the row has moved right, so the icon stands at the left edge that was laid bare.
  const [dx, setDx] = useState(0);
  // A ref, because the start point and pointer id change nothing on screen. moving turns true once
  // the gesture counts as a swipe and stays so until the pointer is lifted or cancelled.
  const drag = useRef<{ x: number; y: number; id: number; moving: boolean } | null>(null);
  const overdue = isOverdue(todo, now);
  const due = dueOf(todo);
  // Completion is asked first, so a finished to-do has the muted title even if its due date has
  // passed.
  const titleColor = todo.isCompleted ? 'text.secondary' : overdue ? danger : 'text.primary';

  const down = (e: ReactPointerEvent<HTMLElement>) => {
    // Only the main mouse button starts a drag; touch and pen pass this test whatever their button
    // value.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moving: false };
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    // Ignores moves with no press before them, such as a hovering mouse, and moves of a pointer
    // other than the one being followed.
    if (!d || d.id !== e.pointerId) return;
    const x = e.clientX - d.x;
    // Worked through: 12 px across and 5 down starts the swipe; 12 across and 20 down does not,
    // nor does 8 across. Until then the row stays still, so a slightly shaky tap on the checkbox
    // or a button doesn't shift it.
    if (!d.moving) {
      // A drag that starts mostly sideways is a swipe; one mostly upright leaves the page to scroll.
      if (Math.abs(x) < 10 || Math.abs(x) < Math.abs(e.clientY - d.y)) return;
      d.moving = true;
      // Capture keeps the moves and the release coming to this element when the pointer slides off
      // the row. It is taken only now, so plain taps reach the controls inside as usual.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setDx(x);
  };
  const up = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    // Cleared before the test below, so every release ends the gesture, a tap included.
    drag.current = null;
    if (!d?.moving) return;
    // A measured width of 0 becomes 1, which keeps the threshold above zero. For a row 400 px wide
    // the threshold is 140 px: a release at 150 or at -150 deletes, one at 100 slides back.
    const width = e.currentTarget.getBoundingClientRect().width || 1;
    // The shift is not reset when deleting, because the page hides the row at once. Should the
    // removal fail, the row is mounted anew and starts at 0.
    if (Math.abs(e.clientX - d.x) > width * SWIPE_SHARE) onDelete();
    else setDx(0);
  };

  return (
    <ListItem data-testid="todo-row" data-id={todo.id} disablePadding sx={{ position: 'relative', overflow: 'hidden', borderRadius: 1, mb: 0.5 }}>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: '#c62828', display: dx === 0 ? 'none' : 'flex', alignItems: 'center', justifyContent: dx > 0 ? 'flex-start' : 'flex-end', px: 2, color: '#fff' }}>
        <DeleteIcon />
      </Box>
      <Box
        data-testid="todo-swipe"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance to
          // scroll, which touchAction pan-y allows vertically. That must never delete, so the row
          // just returns to its place.
          drag.current = null;
          setDx(0);
        }}
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 0.5, width: '100%', py: 0.5, pr: 0.5, bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 1, transform: `translateX(${dx}px)`, touchAction: 'pan-y' }}
      >
        <Checkbox checked={todo.isCompleted} onChange={onToggle} slotProps={{ input: { 'aria-label': todo.title || '待办', ...({ 'data-testid': 'todo-check' } as object) } }} sx={focusRing} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="todo-title" sx={{ color: titleColor, textDecoration: todo.isCompleted ? 'line-through' : 'none', overflowWrap: 'anywhere' }}>
            {todo.title}
          </Typography>
          <Box
            component="button"
            type="button"
            data-testid="todo-due"
            onClick={onEditDue}
            sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, p: 0, mt: 0.25, border: 0, background: 'none', cursor: 'pointer', font: 'inherit', fontSize: 13, color: overdue ? danger : 'text.secondary', borderRadius: 0.5, ...focusRing }}
          >
            {due === null ? (
              <>
                <AlarmIcon sx={{ fontSize: 16 }} />
                设截止日期+提醒
              </>
            ) : (
              <>
                {overdue ? '已逾期: ' : '截止: '}
                {dueLabel(due, now)}
                <EditIcon sx={{ fontSize: 14 }} />
              </>
            )}
          </Box>
        </Box>
        <IconButton data-testid="todo-delete" aria-label="删除" onClick={onDelete} sx={{ color: danger, ...focusRing }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    </ListItem>
  );
}
