/**
 * The AI programming pages under the `ai_code_agent` screen: the project list, the new project form
 * ("?new=1") and a project's page ("?project=<id>"), each a view of the screen's address so the
 * system's back action steps between them. A project page is a session in the core: its generation
 * and edits arrive as events of this tab only.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { getContrastRatio, useTheme, type Theme } from '@mui/material/styles';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, CheckCircleIcon, CheckIcon, CloseIcon, DeleteIcon, ExtensionIcon, FileUploadIcon, HistoryIcon, HourglassIcon, PlayArrowIcon, RefreshIcon, SettingsIcon, SmartToyIcon, TuneIcon } from '../../base/browser/icons.tsx';
import { APK_HAND_OVER_KEY } from '../../apk_packager/common/apk-hand-over.ts';
import { KEY_MASK } from '../../ai/common/ai-settings-view.ts';
import type { ReasoningLevel } from '../../ai/common/model-request.ts';
import type { AiProjectPageEvent, AiProjectView, GenerationStatusView, StreamedField } from '../common/generation-state.ts';
import { projectTypeLabel } from '../common/project-prompts.ts';
import { FILE_ICON_GLYPHS, fileIconGroup, formatMonthDayTime, formatSnapshotTime, globalModelLabel, PROJECT_TYPES, sizeKb, sortedPaths } from '../common/project-page-rules.ts';
import type { AiProviderPreset } from '../../ai/common/provider-presets.ts';
import { ModelPickerSheet } from './ModelPickerSheet.tsx';
import { ThinkingModeChip } from './ThinkingModeChip.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export interface AiProjectsPageProps {
  /**
   * Passed along with each call to the projects API made from these pages; it may be null.
   */
  grantId: string | null;
  /** This tab's project page events. */
  onProjectEvent: (listener: (e: AiProjectPageEvent) => void) => () => void;
  /** The AI settings page's address. */
  aiSettingsRoute: string;
}

/**
 * Spread last into the `sx` of the controls so that keyboard focus shows an outline in the text
 * colour, which stands out in both light and dark themes.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * A thrown value need not be an `Error`, so anything else is turned into a string.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Picks white text when it reaches a contrast of 4.5 to 1 against the primary colour, the WCAG AA
 * level for normal text, and black otherwise. The theme's primary colour can therefore change
 * without making the button labels unreadable.
 */
const onPrimary = (th: Theme) => (getContrastRatio(th.palette.primary.main, '#fff') >= 4.5 ? '#fff' : '#000');
/**
 * The lighter shade serves dark mode and the darker one light mode, so the red stays legible as
 * text on the page background. `orange` and `green` follow the same pattern.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
const orange = (th: Theme) => (th.palette.mode === 'dark' ? '#ffb74d' : '#b34700');
const green = (th: Theme) => (th.palette.mode === 'dark' ? '#81c784' : '#1b5e20');
const hint = (th: Theme) => th.palette.text.secondary;
/**
 * Has the shape of a rejection handler, so it can be given directly to `catch`.
 */
const fail = (e: unknown) => showMessageBar(errorText(e), { danger: true });

/** What another page hands over when it opens this one (the chat's "生成项目（AI 编程）"). */
export interface AiProjectHandOff {
  aiProjectName?: string;
  aiProjectDescription?: string;
}

/**
 * Navigation state has no checked type, so each field is tested by itself and a wrong type counts
 * as absent. Null means there is nothing to hand over, which keeps the list from redirecting. An
 * empty string still counts: a name of '' with no description gives { name: '', description: null
 * }.
 */
function handOffOf(state: unknown): { name: string | null; description: string | null } | null {
  if (!state || typeof state !== 'object') return null;
  const s = state as AiProjectHandOff;
  const name = typeof s.aiProjectName === 'string' ? s.aiProjectName : null;
  const description = typeof s.aiProjectDescription === 'string' ? s.aiProjectDescription : null;
  return name === null && description === null ? null : { name, description };
}

/**
 * Chooses the view from the address, in the order preview, project, new, list, so an address
 * holding both `preview` and `project` shows the preview. An empty parameter value counts as
 * absent for the first two.
 */
export function AiProjectsPage(props: AiProjectsPageProps) {
  const [params] = useSearchParams();
  const location = useLocation();
  const project = params.get('project');
  const preview = params.get('preview');
  // The `key` remounts the page when the id changes, so the frame and load state of one project
  // are not carried over to another.
  if (preview) return <ProjectPreview key={preview} grantId={props.grantId} projectId={preview} name={params.get('name') ?? ''} />;
  // The `key` gives each project a fresh component, with its own session, streamed text and
  // drafts. `auto=1` is set by the new project form after creation and asks for the generation to
  // start on opening.
  if (project) return <ProjectDetail key={project} {...props} projectId={project} autoStart={params.get('auto') === '1'} />;
  if (params.get('new') === '1') {
    // These values only seed the form's initial state, so what the user types later is not
    // overwritten by them.
    const handOff = handOffOf(location.state);
    return <NewProject {...props} initialName={handOff?.name ?? null} initialDescription={handOff?.description ?? null} />;
  }
  return <ProjectList {...props} />;
}

/**
 * The title takes the space the actions leave over and is cut with an ellipsis. `minWidth: 0` is
 * what lets it shrink below its text width inside the flex row.
 */
function TitleBar({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  return (
    <AppBar position="sticky" color="default" elevation={1}>
      {/* A project page carries up to seven actions: on a phone they sit without gaps so the title keeps some room. */}
      <Toolbar sx={{ gap: { xs: 0, sm: 1 } }}>
        <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={onBack} sx={focusRing}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="ai-projects-title">
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

// ---- list

function ProjectList({ grantId, aiSettingsRoute }: AiProjectsPageProps) {
  const back = useInAppBack();
  const navigate = useNavigate();
  const [, setParams] = useSearchParams();
  // Null means the first answer is still awaited and shows the spinner, while an empty array shows
  // the "no projects" text. Keeping the two apart stops the empty text from flashing during
  // loading.
  const [projects, setProjects] = useState<AiProjectView[] | null>(null);
  // The project whose deletion is waiting for confirmation. The dialog is open exactly while this
  // is set.
  const [asking, setAsking] = useState<AiProjectView | null>(null);
  // Tells late answers whether the list is still mounted. It is a ref so that callbacks started
  // earlier read the current value, not the one from their render.
  const live = useRef(true);
  const theme = useTheme();
  // Used for the first load and again after a deletion. On failure the list becomes empty, so the
  // spinner ends, and the reason is shown in the message bar.
  const reload = () =>
    trpcClient.aiProjects.list.query({ grantId }).then(
      (list) => live.current && setProjects(list),
      (e: unknown) => {
        if (!live.current) return;
        setProjects([]);
        fail(e);
      },
    );
  const location = useLocation();
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect a second time on the same refs; the flag would otherwise stay false and the
    // answers would be dropped.
    live.current = true;
    void reload();
    // Opened with a name or description: the new-project page opens once, after the first frame.
    const handOff = handOffOf(location.state);
    const raf = handOff
      ? requestAnimationFrame(() => {
          // The page may have been left between scheduling and the frame, and navigating then
          // would pull the user back.
          if (!live.current) return;
          // First replaces the current history entry with one that has no state. Without this,
          // going back from the form would mount the list with the hand-off still present and open
          // the form again.
          void navigate({ search: '' }, { replace: true, state: null });
          // Then pushes the form as a new entry, so back returns to the list. A missing name or
          // description is sent as undefined, which `handOffOf` reads as absent.
          void navigate({ search: '?new=1' }, { state: { aiProjectName: handOff.name ?? undefined, aiProjectDescription: handOff.description ?? undefined } satisfies AiProjectHandOff });
        })
      : null;
    return () => {
      live.current = false;
      if (raf !== null) cancelAnimationFrame(raf);
    };
  }, []);
  // Closes the dialog before the call, so the deletion cannot be confirmed twice. The list is
  // reloaded after a failure too, so it shows what the core still holds rather than a guess.
  const remove = async (p: AiProjectView) => {
    setAsking(null);
    try {
      await trpcClient.aiProjects.delete.mutate({ grantId, id: p.id });
    } catch (e) {
      fail(e);
    }
    void reload();
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="ai-project-list-page">
      <TitleBar title="AI 编程" onBack={back}>
        <Tooltip title="AI 设置">
          <IconButton aria-label="AI 设置" onClick={() => void navigate(aiSettingsRoute)} sx={focusRing}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </TitleBar>
      {projects === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh' }}>
          <CircularProgress aria-label={localizationsOf().commonLoading} />
        </Box>
      ) : projects.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60dvh', textAlign: 'center', px: 3 }} data-testid="ai-project-empty">
          <Box>
            <Typography sx={{ fontSize: 56 }} aria-hidden>
              🗂️
            </Typography>
            <Typography sx={{ fontSize: 16 }}>还没有 AI 项目</Typography>
            <Typography sx={{ color: hint(theme), whiteSpace: 'pre-line', mt: 1 }}>{'用一句话生成一个完整项目：\n"生成一个 React 前端，带登录页"'}</Typography>
          </Box>
        </Box>
      ) : (
        <List sx={{ pb: '88px', maxWidth: 900, mx: 'auto' }} data-testid="ai-project-list">
          {projects.map((p) => (
            <Paper key={p.id} sx={{ mx: 1.5, my: 1, display: 'flex', alignItems: 'center' }} data-testid="ai-project-card">
              <ListItemButton onClick={() => setParams({ project: p.id })} sx={{ gap: 1.5, minWidth: 0, ...focusRing }}>
                <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.selected', display: 'grid', placeItems: 'center', fontSize: 18, flex: 'none' }} aria-hidden>
                  {p.icon}
                </Box>
                <ListItemText
                  sx={{ minWidth: 0 }}
                  primary={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                      <Typography noWrap>{p.name === '' ? '未命名项目' : p.name}</Typography>
                      {p.status === 'generating' && (
                        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: orange(theme), flex: 'none' }} data-testid="ai-project-generating">
                          <CircularProgress size={8} thickness={6} sx={{ color: 'inherit' }} />
                          <Typography component="span" sx={{ fontSize: 10, fontWeight: 600 }}>
                            生成中
                          </Typography>
                        </Box>
                      )}
                    </Box>
                  }
                  secondary={
                    <Typography component="span" sx={{ fontSize: 12, color: hint(theme) }}>
                      {`${projectTypeLabel(p.projectType)} · ${p.files.length} 个文件 · ${formatMonthDayTime(p.updatedAt)}${p.aiModel || p.aiBaseUrl ? ' · ⚙️' : ''}`}
                    </Typography>
                  }
                />
              </ListItemButton>
              <Tooltip title="导出 zip">
                <IconButton aria-label="导出 zip" onClick={() => void trpcClient.aiProjects.exportZip.mutate({ grantId, id: p.id, pageId: null }).catch(() => undefined)} sx={focusRing} data-testid="ai-project-card-export">
                  <FileUploadIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="删除">
                <IconButton aria-label="删除" onClick={() => setAsking(p)} sx={{ mr: 1, ...focusRing }}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Paper>
          ))}
        </List>
      )}
      <Fab aria-label="新建 AI 项目" onClick={() => setParams({ new: '1' })} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: 'primary.main', color: onPrimary(theme), ...focusRing }} data-testid="ai-project-add">
        <AddIcon />
      </Fab>
      <ConfirmDelete open={asking !== null} text="删除后无法恢复。" onClose={() => setAsking(null)} onConfirm={() => asking && void remove(asking)} />
    </Box>
  );
}

/**
 * Does not close itself on confirmation. `onConfirm` has to do so, and both `remove` functions
 * start by clearing the state behind `open`.
 */
function ConfirmDelete({ open, text, onClose, onConfirm }: { open: boolean; text: string; onClose: () => void; onConfirm: () => void }) {
  const theme = useTheme();
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>删除项目</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={focusRing}>
          取消
        </Button>
        <Button onClick={onConfirm} sx={{ color: danger(theme), ...focusRing }} data-testid="ai-project-delete-confirm">
          删除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- new project

function NewProject({ grantId, initialName, initialDescription }: AiProjectsPageProps & { initialName: string | null; initialDescription: string | null }) {
  const back = useInAppBack();
  const [, setParams] = useSearchParams();
  const theme = useTheme();
  const [type, setType] = useState('web');
  const [level, setLevel] = useState<ReasoningLevel>('off');
  // The handed-over description is an editable starting point. `initialName` has no field in the
  // form and goes to the create call as it came.
  const [description, setDescription] = useState(initialDescription ?? '');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `creating` takes effect with the next render. Two clicks in
  // between would both find the button enabled, and this stops the second from creating another
  // project.
  const busy = useRef(false);
  const live = useRef(true);
  // Null means the global model is used; a chosen preset applies to the project being created.
  const [preset, setPreset] = useState<AiProviderPreset | null>(null);
  const [picking, setPicking] = useState(false);
  const [globalLabel, setGlobalLabel] = useState('');
  useEffect(() => {
    // A failure is ignored on purpose: the label stays empty, but the form can still be used,
    // since the create call does not depend on it.
    trpcClient.aiProjects.globalModel.query({ grantId }).then(
      (g) => live.current && setGlobalLabel(globalModelLabel(g.relayTaskMode, g.model)),
      () => undefined,
    );
    return () => {
      live.current = false;
    };
  }, []);
  const modelLabel = preset ? preset.name : globalLabel;
  // Checks the description, takes the lock, creates the project and moves on to its page.
  // Generation does not run here; the `auto` flag in the next address makes the project page start
  // it.
  const generate = async () => {
    // Blank text is refused before the lock is taken, so this early return has nothing to release.
    // The description itself is sent untrimmed.
    if (description.trim() === '') {
      showMessageBar('请先描述你要生成的项目', { danger: true });
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setCreating(true);
    setError(null);
    try {
      // The cast only satisfies the type checker: `type` holds whichever entry of `PROJECT_TYPES`
      // was chosen. Of the preset only the model and base URL are sent, and null leaves the
      // project on the global model.
      const { id } = await trpcClient.aiProjects.create.mutate({ grantId, projectType: type as 'web', reasoningMode: level, description, initialName, preset: preset ? { model: preset.model, baseUrl: preset.baseUrl } : null });
      // Replaces the form's history entry, so back from the project leads to the list and not to a
      // filled-in form that could create it twice. If the user has already left, the project still
      // exists but nothing navigates.
      if (live.current) setParams({ project: id, auto: '1' }, { replace: true });
    } catch (e) {
      const text = errorText(e);
      if (live.current) {
        // Messages with these two beginnings are shown as they stand and only in the message bar.
        // Other failures get a prefix and also stay on the page. The choice rests on the wording,
        // so rephrasing such an error in the core changes how it appears here.
        if (text.startsWith('请先') || text.startsWith('未配置')) showMessageBar(text, { danger: true });
        else {
          setError(`创建项目失败：${text}`);
          showMessageBar(`创建项目失败: ${text}`, { danger: true });
        }
      }
    } finally {
      // The lock is released even if the page is gone, while state is set only on a mounted page.
      busy.current = false;
      if (live.current) setCreating(false);
    }
  };
  // Falls back to an empty line if the type has no entry in the table.
  const explanation = PROJECT_TYPES.find((t) => t.type === type)?.explanation ?? '';
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="ai-project-new-page">
      <TitleBar title="生成 AI 项目" onBack={back} />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="subtitle2" component="h2">
          项目类型
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label="项目类型">
          {PROJECT_TYPES.map((t) => (
            <Chip
              key={t.type}
              role="radio"
              aria-checked={t.type === type}
              label={t.label}
              variant={t.type === type ? 'filled' : 'outlined'}
              icon={t.type === type ? <CheckIcon sx={{ color: `${onPrimary(theme)} !important` }} /> : undefined}
              disabled={creating}
              onClick={() => setType(t.type)}
              sx={{ ...(t.type === type ? { bgcolor: 'primary.main', color: onPrimary(theme), '&:hover': { bgcolor: 'primary.dark' } } : {}), ...focusRing }}
            />
          ))}
        </Box>
        <Typography sx={{ color: hint(theme), fontSize: 13 }}>{explanation}</Typography>
        <ListItemButton disabled={creating} onClick={() => setPicking(true)} sx={{ border: 1, borderColor: 'divider', borderRadius: 1, gap: 1.5, ...focusRing }} data-testid="ai-project-model-row">
          <Typography aria-hidden>🧠</Typography>
          <Typography sx={{ flex: 'none' }}>生成模型</Typography>
          <Typography sx={{ flex: 1, textAlign: 'right', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: hint(theme) }}>{modelLabel}</Typography>
          <Typography aria-hidden>›</Typography>
        </ListItemButton>
        <ModelPickerSheet open={picking} chosen={preset} globalLabel={globalLabel} onClose={() => setPicking(false)} onChoose={setPreset} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>思考模式：</Typography>
          <ThinkingModeChip level={level} onChange={setLevel} />
        </Box>
        <Typography variant="subtitle2" component="h2">
          需求描述
        </Typography>
        <TextField
          multiline
          minRows={3}
          maxRows={5}
          disabled={creating}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder={'例：生成一个 React 前端项目，包含登录页面和仪表盘；\n或：写一个 Python 脚本批量重命名文件'}
          slotProps={{ htmlInput: { 'aria-label': '需求描述', 'data-testid': 'ai-project-description' } }}
        />
        <Typography sx={{ color: hint(theme), fontSize: 13 }}>{`🤖 由云端大模型生成（${modelLabel}）。生成的内容全部保存在你的设备沙盒内，可预览、可导出。`}</Typography>
        {error && <Typography sx={{ color: danger(theme) }}>{error}</Typography>}
        {creating && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={16} />
              <Typography>正在创建项目…</Typography>
            </Box>
            <Typography sx={{ color: hint(theme), fontSize: 13 }}>项目条目已创建，即将进入详情页开始生成；生成期间可随时退出，稍后回来自动续拉结果</Typography>
          </Box>
        )}
        <Button variant="contained" disabled={creating} onClick={() => void generate()} sx={{ height: 48, color: onPrimary(theme), ...focusRing }} data-testid="ai-project-generate">
          {creating ? '生成中…' : '生成项目'}
        </Button>
      </Box>
    </Box>
  );
}

// ---- project page

interface Texts {
  /**
   * The four keys are also the values of a text event's `field`, which lets `take` index this
   * object directly. A new streamed field must be added here and in `emptyTexts`. The first pair
   * belongs to a generation, the second to a follow-up edit.
   */
  outputText: string;
  reasoningText: string;
  editOutput: string;
  editReasoning: string;
}

/**
 * A function rather than a constant, because the project page appends to its copy in place; a
 * shared object would carry text from one project into the next.
 */
const emptyTexts = (): Texts => ({ outputText: '', reasoningText: '', editOutput: '', editReasoning: '' });

/**
 * Opens a session on mount and closes it on leaving. The calls below mostly return just success or
 * failure, and what is shown comes back through `onProjectEvent`: the project, its status, the
 * streamed text, and requests to clear the input or close the page.
 */
function ProjectDetail({ grantId, onProjectEvent, projectId, autoStart }: AiProjectsPageProps & { projectId: string; autoStart: boolean }) {
  const back = useInAppBack();
  const navigate = useNavigate();
  const [, setParams] = useSearchParams();
  const theme = useTheme();
  // Stays null until the first project event, because the open call answers with a page id only.
  // The loading view therefore lasts until that event arrives.
  const [project, setProject] = useState<AiProjectView | null>(null);
  const [status, setStatus] = useState<GenerationStatusView | null>(null);
  const [texts, setTexts] = useState<Texts>(emptyTexts);
  const [input, setInput] = useState('');
  // A draft of one file, copied when the file is tapped. Later project events do not touch it, so
  // a change arriving from the core does not overwrite what the user is typing.
  const [editing, setEditing] = useState<{ path: string; text: string } | null>(null);
  const [asking, setAsking] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [snapshotsOpen, setSnapshotsOpen] = useState(false);
  const [installing, setInstalling] = useState(false);
  // The session id, null until the open call answers. As a ref it is readable by the event
  // listener and the cleanup, which were created before the id was known.
  const pageId = useRef<string | null>(null);
  // Points to the object that `take` keeps appending to, so a draw picks up the pieces that came
  // after it was scheduled.
  const pending = useRef<Texts | null>(null);
  // The id of the scheduled draw; null means none is waiting.
  const frame = useRef<number | null>(null);

  // Subscribes before opening, because events can arrive ahead of the answer that tells which page
  // id is ours. Those are queued and replayed once the id is known, so the first project or status
  // event is not lost.
  useEffect(() => {
    let live = true;
    const queued: AiProjectPageEvent[] = [];
    // Streamed pieces are drawn at most once per frame.
    const draw = () => {
      // Cleared first, so that the next piece can schedule another draw. If it kept the old id,
      // streaming would stop after one update.
      frame.current = null;
      // The copy is necessary: `take` changes the same object each time, and React skips a state
      // update that has the same reference.
      if (pending.current) setTexts({ ...pending.current });
    };
    // Hides the state of the same name within this effect. Text gathers here at full speed, and
    // the state receives copies at the pace of the draws.
    const texts = emptyTexts();
    // Applies one event of this page's session. Project and status events replace the whole value,
    // so the components below need no merging.
    const take = (e: AiProjectPageEvent) => {
      if (e.kind === 'project') setProject(e.project);
      else if (e.kind === 'status') setStatus(e.status);
      else if (e.kind === 'text') {
        const field: StreamedField = e.field;
        // A reset replaces the field and anything else appends: "ab" followed by "c" gives "abc",
        // and a reset with "x" then gives "x".
        texts[field] = e.reset ? e.text : texts[field] + e.text;
        pending.current = texts;
        // Requests a frame only when none is waiting, so ten pieces arriving before the next frame
        // cause one render instead of ten.
        frame.current ??= requestAnimationFrame(draw);
      } else if (e.kind === 'clearInput') setInput('');
      else if (e.kind === 'close') back();
    };
    // The subscription delivers the events of the whole tab, which may include those of another
    // page session, for example one just left. The id check keeps them out, both here and when the
    // queue is replayed.
    const off = onProjectEvent((e) => {
      if (!live) return;
      if (pageId.current === null) queued.push(e);
      else if (e.pageId === pageId.current) take(e);
    });
    trpcClient.aiProjects.open.mutate({ grantId, id: projectId, generate: autoStart }).then(
      ({ pageId: id }) => {
        // The page was left before the answer came. The cleanup had no id to close at that time,
        // so the session is closed here; otherwise it would stay open in the core.
        if (!live) {
          void trpcClient.aiProjects.close.mutate({ grantId, pageId: id }).catch(() => undefined);
          return;
        }
        // Set before the replay. Both run in one synchronous stretch, so no new event can slip in
        // between and be handled ahead of the queued ones.
        pageId.current = id;
        // `splice(0)` returns the queued events in arrival order and empties the queue at once.
        // The order matters for text, where each piece is appended to the last.
        for (const e of queued.splice(0)) if (e.pageId === id) take(e);
        // A reload must not start the generation again.
        if (autoStart) setParams({ project: projectId }, { replace: true });
      },
      (e: unknown) => live && fail(e),
    );
    // Events are cut off first, then the waiting draw, then the session. If the id is still null,
    // the open handler above does the closing, since `live` is now false.
    return () => {
      live = false;
      off();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (pageId.current) void trpcClient.aiProjects.close.mutate({ grantId, pageId: pageId.current }).catch(() => undefined);
    };
  }, [projectId]);

  // Sorted again only when a new project object arrives, not with each streamed piece of text or
  // key press.
  const files = useMemo(() => (project ? sortedPaths(project.files.map(([p]) => p)) : []), [project]);
  // Files are pairs of path and content. A path that is no longer in the project reads as empty
  // text.
  const contentOf = (path: string) => project?.files.find(([p]) => p === path)?.[1] ?? '';
  // Comparing with `true` makes the time before the first status event count as idle.
  const generating = status?.generating === true;
  const isEditing = status?.editing === true;
  // Leaves the text in the field: it is emptied by the `clearInput` event, so an instruction whose
  // call fails can be sent again. The submit button is disabled during a generation or an edit,
  // and browsers then also ignore Enter in the field.
  const send = () => {
    if (!pageId.current || input.trim() === '') return;
    void trpcClient.aiProjects.edit.mutate({ grantId, pageId: pageId.current, instruction: input }).catch(fail);
  };
  // Asks the core to stop. The panel disappears when a status event says the generation has ended,
  // not on the click.
  const stop = () => pageId.current && void trpcClient.aiProjects.stop.mutate({ grantId, pageId: pageId.current }).catch(fail);
  // The editor closes only after the save has succeeded. On a failure it stays open with the
  // draft, so nothing typed is lost.
  const saveFile = async () => {
    if (!editing || !pageId.current) return;
    try {
      await trpcClient.aiProjects.saveFile.mutate({ grantId, pageId: pageId.current, path: editing.path, content: editing.text });
      setEditing(null);
      showMessageBar(`已保存 ${editing.path}`);
    } catch (e) {
      showMessageBar(`保存失败: ${errorText(e)}`, { danger: true });
    }
  };
  // Passes the session's page id, whereas the list exports with a null one. Failures are reported
  // here but ignored in the list.
  const exportZip = () => pageId.current && void trpcClient.aiProjects.exportZip.mutate({ grantId, id: projectId, pageId: pageId.current }).catch((e: unknown) => showMessageBar(`导出失败: ${errorText(e)}`, { danger: true }));
  const installAsPlugin = async () => {
    // The button is disabled by the same flag, so a second installation cannot be started from it
    // while one is running.
    if (!pageId.current || installing) return;
    setInstalling(true);
    try {
      await trpcClient.aiProjects.installAsPlugin.mutate({ grantId, pageId: pageId.current });
    } catch (e) {
      showMessageBar(`安装失败: ${errorText(e)}`, { danger: true });
    } finally {
      setInstalling(false);
    }
  };
  const toApkPackager = () => {
    try {
      // The project id travels in the navigation state and not in the address. The shared key
      // constant keeps both pages in agreement about where to find it.
      void navigate('/tools/apk_packager', { state: { [APK_HAND_OVER_KEY]: projectId } });
    } catch (e) {
      showMessageBar(`打开打包器失败: ${errorText(e)}`, { danger: true });
    }
  };
  // Leaves the page only once the deletion has succeeded. After a failure the project still
  // exists, so its page stays open with the error shown.
  const remove = async () => {
    setAsking(false);
    try {
      await trpcClient.aiProjects.delete.mutate({ grantId, id: projectId });
      back();
    } catch (e) {
      fail(e);
    }
  };

  // This early return must stay below all the hooks of the component, since React requires the
  // same hooks in the same order on each render.
  if (!project) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }} data-testid="ai-project-loading">
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Box>
    );
  }
  // One setting of its own, be it a model, a base URL or a key, is enough for the project to be
  // marked. A differing reasoning level alone is not.
  const ownAi = project.aiModel !== null || project.aiBaseUrl !== null || project.hasOwnKey;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="ai-project-detail-page">
      <TitleBar title={project.name === '' ? 'AI 项目' : project.name} onBack={back}>
        {project.projectType === 'web' && project.files.some(([p]) => p === 'index.html') && (
          <>
            <Tooltip title="预览">
              <IconButton aria-label="预览" onClick={() => void navigate({ search: `?preview=${encodeURIComponent(project.id)}&name=${encodeURIComponent(project.name)}` })} sx={focusRing}>
                <PlayArrowIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="打包 APK">
              <IconButton aria-label="打包 APK" onClick={toApkPackager} sx={focusRing} data-testid="ai-project-apk">
                <SmartToyIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
        {project.projectType === 'plugin' && (
          <Tooltip title={project.installedPluginId ? '重新安装为插件' : '安装为插件'}>
            <span>
              <IconButton aria-label={project.installedPluginId ? '重新安装为插件' : '安装为插件'} disabled={installing} onClick={() => void installAsPlugin()} sx={focusRing} data-testid="ai-project-install">
                {installing ? <CircularProgress size={20} aria-label="安装中" /> : <ExtensionIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title="版本快照">
          <IconButton aria-label="版本快照" onClick={() => setSnapshotsOpen(true)} sx={focusRing}>
            <HistoryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="项目 AI 配置">
          <IconButton aria-label="项目 AI 配置" onClick={() => setSettingsOpen(true)} sx={focusRing}>
            <TuneIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="导出 zip">
          <IconButton aria-label="导出 zip" onClick={exportZip} sx={focusRing} data-testid="ai-project-export">
            <FileUploadIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="删除">
          <IconButton aria-label="删除" onClick={() => setAsking(true)} sx={focusRing}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </TitleBar>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, px: 2, py: 1, maxWidth: 900, width: '100%', mx: 'auto' }} data-testid="ai-project-info">
        <Typography>{projectTypeLabel(project.projectType)}</Typography>
        {generating && <Typography sx={{ color: orange(theme) }}>生成中…</Typography>}
        <Typography sx={{ color: hint(theme) }}>{`${project.files.length} 个文件`}</Typography>
        {ownAi && <Typography sx={{ color: orange(theme) }}>⚙️ 项目级 AI</Typography>}
        {project.installedPluginId && <Typography sx={{ color: green(theme) }}>✅ 已安装为插件</Typography>}
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, maxWidth: 900, width: '100%', mx: 'auto' }}>
        {generating ? (
          <GenerationPanel status={status!} texts={texts} onStop={stop} />
        ) : files.length > 0 ? (
          <List data-testid="ai-project-files">
            {files.map((path) => (
              <ListItemButton key={path} onClick={() => setEditing({ path, text: contentOf(path) })} sx={{ gap: 1.5, ...focusRing }} data-testid="ai-project-file">
                <Typography aria-hidden sx={{ fontSize: 20 }}>
                  {FILE_ICON_GLYPHS[fileIconGroup(path)]}
                </Typography>
                <ListItemText primary={<Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>{path}</Typography>} secondary={<Typography component="span" sx={{ fontSize: 12, color: 'text.primary' }}>{sizeKb(contentOf(path))}</Typography>} />
              </ListItemButton>
            ))}
          </List>
        ) : (
          <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
            <Typography sx={{ color: hint(theme) }}>项目为空</Typography>
          </Box>
        )}
        {status?.statusText && (
          <Typography sx={{ fontSize: 12, color: danger(theme), whiteSpace: 'pre-line', my: 1 }} data-testid="ai-project-status-text">
            {status.statusText}
          </Typography>
        )}
        {isEditing && (
          <Box sx={{ my: 1 }} data-testid="ai-project-editing">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={14} />
              <Typography>{`正在生成…（AI 输出 ${sizeKb(texts.editOutput)}）`}</Typography>
            </Box>
            {texts.editReasoning !== '' && <Typography sx={{ color: hint(theme), display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{`💭 ${texts.editReasoning}`}</Typography>}
          </Box>
        )}
      </Box>
      <Box component="form" onSubmit={(e) => { e.preventDefault(); send(); }} sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: 1, borderColor: 'divider', maxWidth: 900, width: '100%', mx: 'auto' }}>
        <TextField fullWidth size="small" value={input} onChange={(e) => setInput(e.target.value)} placeholder={'追加需求，如"把主题色改成蓝色"'} slotProps={{ htmlInput: { 'aria-label': '追加需求', 'data-testid': 'ai-project-input' } }} />
        <Button type="submit" variant="contained" disabled={isEditing || generating} sx={{ color: onPrimary(theme), whiteSpace: 'nowrap', minWidth: 72, flex: 'none', ...focusRing }} data-testid="ai-project-send">
          发送
        </Button>
      </Box>
      <Drawer anchor="bottom" open={editing !== null} onClose={() => setEditing(null)} slotProps={{ paper: { sx: { maxHeight: '100dvh' } } }}>
        {editing && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="ai-project-file-editor">
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography noWrap sx={{ flex: 1, fontWeight: 600, fontFamily: 'monospace' }}>
                {editing.path}
              </Typography>
              <IconButton aria-label="关闭" onClick={() => setEditing(null)} sx={focusRing}>
                <CloseIcon />
              </IconButton>
            </Box>
            <TextField multiline value={editing.text} onChange={(e) => setEditing({ ...editing, text: e.target.value })} placeholder="文件内容…" slotProps={{ htmlInput: { 'aria-label': '文件内容', style: { fontFamily: 'monospace' } } }} sx={{ '& textarea': { height: '50dvh !important', overflow: 'auto !important' } }} />
            <Button fullWidth variant="contained" onClick={() => void saveFile()} sx={{ color: onPrimary(theme), ...focusRing }}>
              保存
            </Button>
          </Box>
        )}
      </Drawer>
      <ConfirmDelete open={asking} text="删除后无法恢复（快照一并删除）。" onClose={() => setAsking(false)} onConfirm={() => void remove()} />
      {settingsOpen && <ProjectAiSettings project={project} onClose={() => setSettingsOpen(false)} save={(settings) => trpcClient.aiProjects.saveSettings.mutate({ grantId, pageId: pageId.current!, settings })} />}
      <Drawer anchor="bottom" open={snapshotsOpen} onClose={() => setSnapshotsOpen(false)}>
        <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }} data-testid="ai-project-snapshots">
          {project.snapshots.length === 0 ? (
            <Typography sx={{ color: hint(theme), py: 2 }}>暂无快照（生成/修改前会自动保存）</Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: 600 }}>{`版本快照（${project.snapshots.length}/10）`}</Typography>
              <List>
                {project.snapshots
                  .map((snap, index) => ({ snap, index }))
                  .reverse()
                  .map(({ snap, index }) => (
                    <ListItemButton
                      key={index}
                      sx={{ gap: 1.5, ...focusRing }}
                      data-testid="ai-project-snapshot"
                      onClick={() => {
                        // The sheet closes at once, without waiting for the answer, and the
                        // outcome is shown in the message bar.
                        setSnapshotsOpen(false);
                        // `index` is the position in the stored array, attached before the list
                        // was reversed for display. With three snapshots the top row sends 2 and
                        // the bottom row 0; numbering after the reversal would restore the wrong
                        // one. The `!` holds because the page renders only after a project event,
                        // and events are applied only once the page id is set.
                        void trpcClient.aiProjects.restoreSnapshot.mutate({ grantId, pageId: pageId.current!, index }).then(
                          () => showMessageBar('已恢复到该版本 ✓'),
                          (e: unknown) => showMessageBar(errorText(e).startsWith('恢复失败') ? errorText(e) : `保存失败: ${errorText(e)}`, { danger: true }),
                        );
                      }}
                    >
                      <HistoryIcon aria-hidden />
                      <ListItemText primary={snap.note === '' ? '快照' : snap.note} secondary={<Typography component="span" sx={{ fontSize: 12, color: hint(theme) }}>{formatSnapshotTime(snap.t)}</Typography>} />
                      <Typography sx={{ fontSize: 12, color: theme.palette.mode === 'dark' ? '#90caf9' : '#0d47a1' }}>恢复</Typography>
                    </ListItemButton>
                  ))}
              </List>
            </>
          )}
        </Box>
      </Drawer>
    </Box>
  );
}

/**
 * A `key` of null means the field still held the mask, while a field the user emptied sends ''.
 * The two must stay distinct, or clearing a key could not be told from leaving it alone. 'reset'
 * replaces the whole set of fields.
 */
type SettingsInput = { model: string; baseUrl: string; key: string | null; reasoningMode: ReasoningLevel } | 'reset';

/**
 * Mounted only while the dialog is open, so each opening starts again from the project's current
 * values and a cancelled change leaves no trace. The parent supplies `save`, which keeps the
 * session id out of this component.
 */
function ProjectAiSettings({ project, onClose, save }: { project: AiProjectView; onClose: () => void; save: (s: SettingsInput) => Promise<unknown> }) {
  const theme = useTheme();
  // An unset value is shown as an empty field, which the dialog's title explains as using the
  // global one.
  const [model, setModel] = useState(project.aiModel ?? '');
  const [baseUrl, setBaseUrl] = useState(project.aiBaseUrl ?? '');
  // A stored key is shown only as its mask; saving the mask keeps it.
  const [key, setKey] = useState(project.hasOwnKey ? KEY_MASK : '');
  // Narrows the stored mode to the four levels the chip knows. Anything else, including a missing
  // value, starts as 'off'.
  const level0 = (['off', 'low', 'high', 'max'] as const).find((l) => l === project.reasoningMode) ?? 'off';
  const [level, setLevel] = useState<ReasoningLevel>(level0);
  const [busy, setBusy] = useState(false);
  // Shared by saving and resetting. Both buttons are disabled while it runs, so the two cannot
  // overlap, and the dialog closes only on success so that a failed save keeps the entries.
  const run = async (input: SettingsInput, done: string) => {
    setBusy(true);
    try {
      await save(input);
      onClose();
      showMessageBar(done);
    } catch (e) {
      showMessageBar(`保存失败: ${errorText(e)}`, { danger: true });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>项目 AI 配置（留空 = 用全局）</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }} data-testid="ai-project-settings">
        <TextField label="模型" placeholder="deepseek-v4-flash" value={model} onChange={(e) => setModel(e.target.value)} />
        <TextField label="Base URL" placeholder="https://api.deepseek.com" value={baseUrl} onChange={(e) => setBaseUrl(e.target.value)} />
        <TextField label="API Key" type="password" value={key} onChange={(e) => setKey(e.target.value)} autoComplete="off" />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography>思考等级</Typography>
          <ThinkingModeChip level={level} onChange={setLevel} />
        </Box>
        <Typography sx={{ fontSize: 12, color: hint(theme) }}>长输出项目建议关闭或低档（思考与正文共享预算，高档会明显变慢）</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => void run('reset', '已重置为全局配置')} sx={focusRing}>
          重置为全局
        </Button>
        <Button disabled={busy} variant="contained" onClick={() => void run({ model, baseUrl, key: key === KEY_MASK ? null : key, reasoningMode: level }, '项目配置已保存')} sx={{ color: onPrimary(theme), ...focusRing }}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows a running generation from two sources: `status` gives the planned files and the finished
 * ones, and `texts` the raw stream. Each box appears only once it has something to show.
 */
function GenerationPanel({ status, texts, onStop }: { status: GenerationStatusView; texts: Texts; onStop: () => void }) {
  const theme = useTheme();
  // A set makes the lookup per file cheap. The progress counts planned files that are finished, so
  // with a plan of a, b, c and finished paths a, b, d it reads 2/3, and the count cannot exceed
  // the plan.
  const finished = new Set(status.finishedPaths);
  const box = { border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, my: 1 } as const;
  // Null until the first output arrives, because the output box is not rendered before that.
  const outputRef = useRef<HTMLPreElement | null>(null);
  // Keeps the newest output in view. It runs after the new text is in the document, so
  // `scrollHeight` already includes it. A reader who scrolls up is brought back to the end by the
  // next draw.
  useEffect(() => {
    const el = outputRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [texts.outputText]);
  return (
    <Box data-testid="ai-project-generation">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <CircularProgress size={16} />
        <Typography sx={{ fontWeight: 600, flex: 1 }}>正在生成…</Typography>
        <Button onClick={onStop} startIcon={<HourglassIcon sx={{ color: danger(theme) }} />} sx={{ color: danger(theme), ...focusRing }} data-testid="ai-project-stop">
          停止生成
        </Button>
      </Box>
      <Typography>{status.relayMode ? '🛰️ 中继任务模式：退出/杀 App 不断流，回来自动续拉' : '📶 直连模式：退出会中断，回来自动重新生成'}</Typography>
      <Typography sx={{ color: hint(theme) }}>骨架先行：先确定项目结构，完成一个文件点亮一个</Typography>
      {status.fileList.length > 0 && (
        <Box sx={box} data-testid="ai-project-plan">
          <Typography sx={{ mb: 1 }}>{`项目结构 · ${status.fileList.filter((p) => finished.has(p)).length}/${status.fileList.length}`}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {status.fileList.map((p) => {
              // Decides the icon, the colour and the `data-done` attribute together, so they
              // cannot disagree.
              const done = finished.has(p);
              return (
                <Chip
                  key={p}
                  size="small"
                  icon={done ? <CheckCircleIcon sx={{ color: `${green(theme)} !important` }} /> : <HourglassIcon sx={{ color: `${hint(theme)} !important` }} />}
                  label={p}
                  data-done={done ? 'true' : 'false'}
                  data-testid="ai-project-plan-chip"
                  sx={{ color: done ? green(theme) : hint(theme), fontFamily: 'monospace' }}
                  variant="outlined"
                />
              );
            })}
          </Box>
        </Box>
      )}
      {texts.reasoningText !== '' && (
        <Box sx={box}>
          <Typography sx={{ color: hint(theme), display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-wrap' }}>{`💭 ${texts.reasoningText}`}</Typography>
        </Box>
      )}
      {texts.outputText !== '' && (
        <Box sx={box}>
          <Typography sx={{ mb: 1 }}>{`AI 输出 ${sizeKb(texts.outputText)} · 完成后自动解析为项目文件`}</Typography>
          <Box component="pre" ref={outputRef} sx={{ maxHeight: 180, overflow: 'auto', m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }} data-testid="ai-project-output" tabIndex={0}>
            {texts.outputText}
          </Box>
        </Box>
      )}
    </Box>
  );
}

// ---- preview

function ProjectPreview({ grantId, projectId, name }: { grantId: string | null; projectId: string; name: string }) {
  const back = useInAppBack();
  const theme = useTheme();
  // Null while the server is starting, 'failed' when it did not start, and otherwise the address
  // for the frame. One value in place of several flags rules out contradictory combinations.
  const [shown, setShown] = useState<{ frame: string } | 'failed' | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Serves as the frame's `key`. Raising it makes React discard the iframe and create a new one,
  // which loads the page again although `src` is the same.
  const [reloads, setReloads] = useState(0);
  // Starts a preview server for the project and ties it to this page's lifetime, so each server
  // that was opened is also asked to close, whichever comes first: the answer or the user leaving.
  useEffect(() => {
    let live = true;
    // Kept in the effect and not in state, so the cleanup closes the server that this very run
    // opened.
    let id: string | null = null;
    // Errors are ignored because the page is already being left when this is called, and there is
    // nothing more the user could do about them.
    const close = (previewId: string) => void trpcClient.aiProjects.previewClose.mutate({ grantId, previewId }).catch(() => undefined);
    trpcClient.aiProjects.previewOpen.mutate({ grantId, id: projectId }).then(
      (r) => {
        // A server that came up after the page was left is stopped at once.
        if (!live) return r && close(r.previewId);
        // An empty answer means the preview could not start and is shown the same way as a
        // rejected call.
        if (!r) return setShown('failed');
        // Recorded before the state is set, so the cleanup can close the server from the moment it
        // is known.
        id = r.previewId;
        setShown({ frame: r.frame });
      },
      () => live && setShown('failed'),
    );
    // If the id is not known yet, clearing `live` is enough: the handler above sees it and closes
    // the server when the answer arrives.
    return () => {
      live = false;
      if (id) close(id);
    };
  }, [projectId]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="ai-project-preview-page">
      <TitleBar title={`预览 · ${name}`} onBack={back}>
        <Tooltip title="刷新">
          <IconButton
            aria-label="刷新"
            onClick={() => {
              // Without a running server there is no frame to reload, so the button does nothing
              // during start-up or after a failure.
              if (shown === null || shown === 'failed') return;
              // Brings the progress bar back until the new frame fires its load event.
              setLoaded(false);
              setReloads((n) => n + 1);
            }}
            sx={focusRing}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </TitleBar>
      {shown === 'failed' ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: danger(theme) }}>预览启动失败：本地服务器无法启动</Typography>
        </Box>
      ) : shown === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={localizationsOf().commonLoading} />
        </Box>
      ) : (
        <>
          {/* The browser reports no finer progress than the frame's load event. */}
          {!loaded && <LinearProgress variant="determinate" value={0} sx={{ height: 2 }} aria-label="加载进度" />}
          <Box
            component="iframe"
            key={reloads}
            src={shown.frame}
            title={`预览 · ${name}`}
            onLoad={() => setLoaded(true)}
            sx={{ flex: 1, border: 0, width: '100%', bgcolor: '#fff' }}
            data-testid="ai-project-preview-frame"
          />
        </>
      )}
    </Box>
  );
}
