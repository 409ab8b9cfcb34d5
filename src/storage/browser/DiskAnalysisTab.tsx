/*
 * Draws the disk-analysis tab: two scan buttons, and for a finished analysis its totals, large
 * files, duplicate groups and file types, with buttons to delete. The analysis comes in as a prop
 * and is replaced from outside; the calls made here report errors, and deletions also their
 * result, through say. Each deletion goes through one shared dialog: a handler checks whether it
 * may be asked, stores the wording and the work to do, and the confirm button starts that work.
 * Files and groups are named to the core by the analysis generation and their place in it, not by
 * path.
 */
import { useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { DeleteIcon, ExpandMoreIcon, StorageIcon } from '../../base/browser/icons.tsx';
import { diskAnalysisTextsIn, diskMessageIn } from '../common/disk-analysis-wording.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { FileRiskLevel } from '../common/file-risk.ts';
import { WHOLE_READ_BYTES, type DuplicateGroupView, type ScannedFileView, type StorageAnalysisView } from '../common/storage-clean-view.ts';
import { formatStorageSize } from '../common/storage-size.ts';
import { BAR_PALETTE, filledTone, riskTone, useStorageTones, accentText, focusRingSx, type StorageTones } from './storage-clean-colors.ts';

const api = trpcClient.storageClean;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The tab's texts in the page's language. */
const texts = () => diskAnalysisTextsIn(localizationsOf());

/**
 * A question waiting in the dialog, together with the work its confirm button starts. One slot
 * serves the three deletions, so a new question replaces the old one.
 */
interface Ask {
  title: string;
  body: string;
  confirm: string;
  tone: 'error' | 'warning';
  /**
   * Holds the request with its page id, generation and place already fixed. It must catch its own
   * errors, since confirm has no handler.
   */
  run: () => Promise<void>;
}


/** `riskBadge`: a small tinted label of a risk level. */
const badgeText = (level: FileRiskLevel): string => {
  const d = texts();
  return { critical: d.badgeCritical, caution: d.badgeCaution, safe: d.badgeSafe }[level];
};

/**
 * Text and border share the tone of the level, and the level's own word is inside, so the meaning
 * does not hang on colour alone.
 */
export function riskBadge(level: FileRiskLevel, tones: StorageTones): ReactNode {
  const tone = riskTone(tones, level);
  return (
    <Box
      component="span"
      data-testid="risk-badge"
      sx={{ display: 'inline-block', px: 0.75, py: 0.125, borderRadius: 1, fontSize: 12, lineHeight: 1.6, whiteSpace: 'nowrap', color: tone, border: 1, borderColor: tone }}
    >
      {badgeText(level)}
    </Box>
  );
}

function SectionCard({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/** `diskAnalysisTab`: the analysis of D or T, its results and the three deletions. */
export function DiskAnalysisTab({ pageId, analysis, say }: { pageId: string | null; analysis: StorageAnalysisView | null; say: (text: string) => void }) {
  const l = localizationsOf();
  const d = diskAnalysisTextsIn(l);
  const tones = useStorageTones();
  const [ask, setAsk] = useState<Ask | null>(null);
  const a = analysis;

  // A running scan takes over the whole tab, so no button can be pressed on results about to be
  // replaced. The hooks stay above this return because React needs the same hooks at every draw.
  if (a?.scanning) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 8 }} data-testid="analysis-running">
        <CircularProgress />
        <Typography sx={{ color: tones.muted }}>{diskMessageIn(l, a.status)}</Typography>
      </Box>
    );
  }

  // Gates the scan and delete buttons. It is false until the page id and a first analysis are
  // there, and again while the core reports a deletion under way.
  const ready = pageId !== null && a !== null && !a.deleting;
  // Starts an analysis and does not read the reply: the scanning flag, the status and the results
  // arrive in the analysis prop. Only a rejected call is reported from here.
  const scan = async (target: 'documents' | 'temp') => {
    if (!pageId) return;
    try {
      await api.analyse.mutate({ pageId, target });
    } catch (e) {
      say(failureText(e));
    }
  };

  // Asks before deleting one large file. A critical file is refused before any question; its row
  // has no delete button either, so this check is a second barrier. A caution file gets its own
  // title and a warning with the risk description, which a safe one goes without.
  const deleteFile = (f: ScannedFileView) => {
    if (!a || !pageId) return;
    if (f.risk.level === 'critical') {
      say(d.criticalRefused);
      return;
    }
    const caution = f.risk.level === 'caution';
    const extra = caution ? d.deleteCautionExtra(f.risk.description) : '';
    // Taken when the question is asked, not when it is confirmed. A place counts within one
    // analysis, so if a new analysis arrives while the dialog is open, the request still names the
    // one the user was looking at.
    const generation = a.generation;
    setAsk({
      title: caution ? d.deleteCautionTitle : d.deleteSafeTitle,
      body: d.deleteBody(f.risk.label, f.name, formatStorageSize(f.size), extra),
      confirm: d.delete,
      tone: 'error',
      run: async () => {
        try {
          const r = await api.deleteLargeFile.mutate({ pageId, generation, place: f.place });
          // The name comes from the core's reply, not from the row that was clicked.
          say(d.deleted(r.name));
        } catch (e) {
          say(d.deleteFailed(failureText(e)));
        }
      },
    });
  };

  // Asks before cleaning one duplicate group, with the same three-way split by risk as a single
  // file. The question counts fileCount - 1 files, leaving one copy out: a group of 4 files asks
  // about 3. The risk wording is that of the group's first file, while the refusal goes by the
  // level of the group.
  const cleanGroup = (g: DuplicateGroupView) => {
    if (!a || !pageId) return;
    if (g.level === 'critical') {
      say(d.criticalRefused);
      return;
    }
    const caution = g.level === 'caution';
    const generation = a.generation;
    setAsk({
      title: caution ? d.groupCautionTitle : d.groupSafeTitle,
      body: d.groupBody(g.fileCount - 1, g.firstRisk.label, formatStorageSize(g.reclaimable), caution ? d.groupCautionExtra(g.firstRisk.description) : ''),
      confirm: d.clean,
      tone: 'warning',
      run: async () => {
        try {
          const r = await api.cleanGroup.mutate({ pageId, generation, place: g.place });
          // Count and bytes are the figures in the core's reply, which may differ from the
          // estimate in the question.
          say(d.cleaned(r.deleted, formatStorageSize(r.freedBytes)));
        } catch (e) {
          say(d.deleteFailed(failureText(e)));
        }
      },
    });
  };

  // Asks once for all cleanable groups. Only the page and the generation are sent, with no places,
  // so picking the groups is left to the core. The count and sum in the question are those of the
  // analysis on screen.
  const cleanAll = () => {
    if (!a || !pageId) return;
    // The button is drawn by cleanable bytes, but this goes by the group count, so no question
    // about zero groups can appear.
    if (a.cleanableGroupCount === 0) {
      say(d.nothingToClean);
      return;
    }
    const generation = a.generation;
    const sum = formatStorageSize(a.cleanableBytes);
    setAsk({
      title: d.cleanAllTitle,
      body: d.cleanAllBody(a.cleanableGroupCount, sum),
      confirm: d.cleanAllConfirm(sum),
      tone: 'warning',
      run: async () => {
        try {
          const r = await api.cleanAllGroups.mutate({ pageId, generation });
          say(d.cleaned(r.deleted, formatStorageSize(r.freedBytes)));
        } catch (e) {
          say(d.deleteFailed(failureText(e)));
        }
      },
    });
  };

  // Closes the dialog, then runs the stored work. The dialog does not wait for the core; the
  // outcome is told later through say. With no question stored, nothing runs.
  const confirm = async () => {
    const run = ask?.run;
    setAsk(null);
    await run?.();
  };

  // Zero both without an analysis and for one that found nothing, and in either case the empty
  // notice is drawn instead of the totals and the legend. Large files, groups and types go by
  // their own counts.
  const totalBytes = a?.totalBytes ?? 0;
  // A large file's size has the critical tone above WHOLE_READ_BYTES and the caution tone up to
  // and including it, whatever its risk badge says. The delete button sits in a span because a
  // disabled button sends no pointer events, and the tooltip needs an element that does. Critical
  // files get no delete button, while a critical group keeps its clean button and the press leads
  // to the refusal message.
  return (
    <Stack spacing={1.5} data-testid="disk-tab">
      <Card variant="outlined">
        <CardContent>
          <Typography sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontFamily: a?.directory ? 'monospace' : undefined }} data-testid="analysis-directory" title={a?.directory || undefined}>
            {a?.directory || d.chooseDirectory}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
            <Button variant="contained" disabled={!ready} onClick={() => void scan('documents')} sx={{ flex: 1 }}>
              {d.scanDocuments}
            </Button>
            <Button variant="outlined" disabled={!ready} onClick={() => void scan('temp')} sx={(theme) => ({ flex: 1, color: accentText(theme) })}>
              {d.scanTemp}
            </Button>
          </Stack>
        </CardContent>
      </Card>

      {a && totalBytes > 0 && (
        <SectionCard title={d.overview} testId="analysis-overview">
          <Stack direction="row" spacing={1}>
            <Tile label={d.totalSize} value={formatStorageSize(a.totalBytes)} tone={tones.info} />
            <Tile label={d.fileCount} value={d.count(a.fileCount)} tone={tones.safe} />
            <Tile label={d.cleanable} value={a.cleanableBytes > 0 ? formatStorageSize(a.cleanableBytes) : '0 B'} tone={tones.caution} />
          </Stack>
          {a.cleanableBytes > 0 && (
            <Button fullWidth variant="contained" disabled={!ready} onClick={cleanAll} sx={{ mt: 1.5, ...filledTone.warning }}>
              {d.cleanAllButton(formatStorageSize(a.cleanableBytes))}
            </Button>
          )}
        </SectionCard>
      )}

      {a && a.largeFileCount > 0 && (
        <SectionCard title={`${d.largeFiles} ${d.count(a.largeFileCount)}`} testId="large-files">
          <Stack spacing={1}>
            {a.largeFiles.map((f) => (
              <Stack key={`${f.place}-${f.path}`} direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }} data-testid="large-file">
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
                    {riskBadge(f.risk.level, tones)}
                    <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} title={f.path}>
                      {f.name}
                    </Typography>
                  </Stack>
                  <Typography variant="body2" sx={{ color: tones.muted }}>{`${f.risk.label} · ${f.risk.description}`}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', color: f.size > WHOLE_READ_BYTES ? tones.critical : tones.caution }}>{formatStorageSize(f.size)}</Typography>
                {f.risk.level !== 'critical' && (
                  <Tooltip title={d.deleteTooltip}>
                    <span>
                      <IconButton aria-label={`${d.deleteTooltip} ${f.name}`} disabled={!ready} onClick={() => deleteFile(f)}>
                        <DeleteIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                )}
              </Stack>
            ))}
          </Stack>
        </SectionCard>
      )}

      {a && a.duplicateGroupCount > 0 && (
        <SectionCard title={d.duplicates(a.cleanableGroupCount, formatStorageSize(a.cleanableBytes))} testId="duplicate-groups">
          <Stack spacing={1}>
            {a.duplicateGroups.map((g) => (
              <Accordion key={`${g.place}-${g.firstName}`} disableGutters variant="outlined" data-testid="duplicate-group">
                <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { minWidth: 0, alignItems: 'center', gap: 1 } }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
                      {riskBadge(g.level, tones)}
                      <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                        {d.duplicateTitle(g.firstName, g.fileCount, formatStorageSize(g.reclaimable))}
                      </Typography>
                    </Stack>
                    <Typography variant="body2" sx={{ color: tones.muted }}>
                      {g.firstRisk.description}
                    </Typography>
                  </Box>
                  <Button
                    size="small"
                    disabled={!ready}
                    onClick={(e) => {
                      // The button lies inside the accordion's summary; without this a press would
                      // also fold or unfold the group.
                      e.stopPropagation();
                      cleanGroup(g);
                    }}
                    onFocus={(e) => e.stopPropagation()}
                    sx={{ color: tones.caution, whiteSpace: 'nowrap', alignSelf: 'center' }}
                  >
                    {d.cleanGroupButton(formatStorageSize(g.reclaimable))}
                  </Button>
                </AccordionSummary>
                <AccordionDetails>
                  <Stack spacing={0.5}>
                    {g.files.map((f) => (
                      <Stack key={f.path} direction="row" spacing={1} sx={{ minWidth: 0 }}>
                        <Typography variant="caption" sx={{ flex: 1, wordBreak: 'break-all', color: tones.muted }}>
                          {f.path}
                        </Typography>
                        <Typography variant="caption" sx={{ whiteSpace: 'nowrap' }}>
                          {formatStorageSize(f.size)}
                        </Typography>
                      </Stack>
                    ))}
                  </Stack>
                </AccordionDetails>
              </Accordion>
            ))}
          </Stack>
        </SectionCard>
      )}

      {a && a.extensions.length > 0 && (
        <SectionCard title={d.byType} testId="type-strip">
          <TypeStrip extensions={a.extensions} total={a.totalBytes} tones={tones} />
        </SectionCard>
      )}

      {totalBytes === 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }} data-testid="analysis-empty">
          <StorageIcon sx={{ fontSize: 72, color: tones.muted }} />
          <Typography sx={{ color: tones.muted }}>{a ? diskMessageIn(l, a.status) : d.statusIdle}</Typography>
        </Box>
      )}

      {totalBytes > 0 && (
        <SectionCard title={d.legend} testId="risk-legend">
          <Stack spacing={0.75}>
            {(
              [
                [tones.critical, d.legendCritical],
                [tones.caution, d.legendCaution],
                [tones.safe, d.legendSafe],
              ] as const
            ).map(([tone, text]) => (
              <Stack key={text} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <Box sx={{ width: 12, height: 12, borderRadius: 0.5, bgcolor: tone, flexShrink: 0 }} />
                <Typography variant="body2">{text}</Typography>
              </Stack>
            ))}
          </Stack>
        </SectionCard>
      )}

      <Dialog open={ask !== null} onClose={() => setAsk(null)} aria-labelledby="analysis-dialog-title" sx={focusRingSx}>
        <DialogTitle id="analysis-dialog-title">{ask?.title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-wrap' }} data-testid="analysis-dialog-body">
            {ask?.body}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsk(null)} sx={(theme) => ({ color: accentText(theme) })}>
            {d.cancel}
          </Button>
          <Button variant="contained" onClick={() => void confirm()} sx={filledTone[ask?.tone ?? 'error']}>
            {ask?.confirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/**
 * One figure of the totals row. The zero minimum width lets the tiles share a narrow screen, with
 * a long value cut by an ellipsis instead of widening its tile.
 */
function Tile({ label, value, tone }: { label: string; value: string; tone: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: 1, bgcolor: 'action.hover', textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, color: tone, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</Typography>
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}

/**
 * Draws one bar per file extension, in the order given. A bar's height is its share of the total
 * times 100, in pixels, within a 120 pixel column: 30 MB of 120 MB gives 25. The floor of 4 keeps
 * tiny shares visible, so 1 MB of 1000 MB gives 4 rather than 0.1, which sx would read as a tenth
 * of the column. A zero total also gives 4 instead of a division by zero. Colours follow the rank
 * and start over when the palette runs out.
 */
function TypeStrip({ extensions, total, tones }: { extensions: { ext: string; bytes: number }[]; total: number; tones: StorageTones }) {
  const d = texts();
  return (
    <Box
      // Eight bars may not fit a phone: the strip scrolls, and the keyboard may scroll it too.
      tabIndex={0}
      role="group"
      aria-label={d.byType}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        overflowX: 'auto',
        pb: 0.5,
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      })}
    >
      {extensions.map((e, rank) => (
        <Box key={e.ext} sx={{ flex: '1 0 48px', minWidth: 48, maxWidth: 96, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="type-bar">
          <Typography variant="caption" sx={{ whiteSpace: 'nowrap' }}>
            {formatStorageSize(e.bytes)}
          </Typography>
          <Box sx={{ height: 120, width: '100%', display: 'flex', alignItems: 'flex-end' }}>
            <Box sx={{ width: '100%', height: Math.max(4, total > 0 ? (e.bytes / total) * 100 : 0), bgcolor: BAR_PALETTE[rank % BAR_PALETTE.length], borderRadius: '4px 4px 0 0' }} />
          </Box>
          <Typography variant="caption" sx={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: tones.muted }} title={e.ext}>
            {e.ext}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
