/*
 * Shows the error records of the current run and lets the user copy, share, export or clear them,
 * or switch to the full running log. The page component owns the data and the actions: it reads
 * the list, the count of records missing from the list and the contact address through
 * react-query, then picks one body view from them and hands it callbacks. The views that need the
 * full log read it themselves through a shared hook. Actions end in a message bar text, except
 * clearing, which refetches the list, and a share that succeeds, which says nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ERROR_LOG_PAGE_LIST, errorLogExportText, errorPreview, type ErrorLogEntry } from '../common/error-record.ts';
import { exportShareTextFor } from '../common/error-log-texts.ts';
import { errorLogTextsIn } from '../common/error-log-wording.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { formatCardTime } from '../common/log-format.ts';
import { redactSecrets } from '../common/log-redact.ts';
import {
  ArrowBackIcon,
  ArticleIcon,
  BugReportIcon,
  CheckCircleIcon,
  CopyIcon,
  DeleteSweepIcon,
  EmailIcon,
  ExpandMoreIcon,
  FileDownloadIcon,
  ShareIcon,
  WarningIcon,
} from '../../base/browser/icons.tsx';
import { logClient } from './log-client.ts';
import { shareFile, shareTextWithSubject } from './share.ts';
import { copyText } from '../../base/browser/clipboard.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/**
 * Log text keeps its own line breaks through pre-wrap, while break-word lets a long path or token
 * wrap instead of widening the page. The const assertion keeps values such as 'pre-wrap' as
 * literal types, which the sx prop needs once the object is spread into it.
 */
const mono = { fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' } as const;
/**
 * Used both to read the list and to invalidate it after a clear, so the two must share this
 * constant. Invalidation matches by key prefix, and the full key here leaves the other 'log'
 * queries untouched.
 */
const errorListKey = ['log', 'errorList'] as const;
const unlistedKey = ['log', 'unlistedErrorCount'] as const;
const fullLogKey = ['log', 'fullLogText'] as const;
/** The page's column on wide windows: as wide as the home frame's. */
const CONTENT_MAX_WIDTH = 960;
/**
 * Spread this first and put overrides after it, since the later key wins: the bottom bar narrows
 * the width to 640 that way.
 */
const column = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' } as const;

/** A failure's text for a message: the message of an Error, redacted like every error text shown. */
function failureText(e: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into a string: a thrown
  // 'timeout' gives "timeout", and undefined gives "undefined". Redaction runs last, over
  // whichever text was chosen, so callers can show or send the result as it is.
  return redactSecrets(e instanceof Error ? e.message : String(e));
}

/** The page "问题反馈": this run's interface errors and the full running log, to copy, share or export. */
export function ErrorLogPage() {
  const t = errorLogTextsIn(localizationsOf());
  const l = localizationsOf();
  // Kept in the component, so leaving the page and coming back starts on the error list again.
  const [showFullLog, setShowFullLog] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  const queryClient = useQueryClient();
  const back = useInAppBack();
  // Tells the async actions whether the page is still mounted when their awaits finish. A ref fits
  // here because a change needs no render and an old closure still reads the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not only by the initial value: in development, StrictMode runs
    // the cleanup and then the effect once more, and without this line the flag would stay false
    // and mute every message.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Drops the text once the page has been left, so a slow export does not announce itself over
  // another page. Failures pass a longer duration than the default, as they carry an error text to
  // read.
  const say = (text: string, durationMs = 2000) => {
    if (shown.current) showMessageBar(text, { durationMs });
  };

  const errors = useQuery({ queryKey: errorListKey, queryFn: () => logClient.errorList.query() });
  // The build's feedback address; none set: no email card and no address line in the export.
  const contact = useQuery({ queryKey: ['app', 'contactInfo'], queryFn: () => trpcClient.app.contactInfo.query(), staleTime: Infinity });
  const feedbackEmail = contact.data?.feedbackEmail ?? '';
  const entries = errors.data ?? [];
  // Records of this run in the error log that the list does not hold: the page must not say all is well.
  const unlisted = useQuery({ queryKey: unlistedKey, queryFn: () => logClient.unlistedErrorCount.query() });
  // Counts as zero until the answer arrives. The empty view therefore also waits for this query's
  // pending flag, or it could say all is well before the count is known.
  const unlistedCount = unlisted.data ?? 0;

  // Built at the moment of the click from the latest rendered entries. It passes the whole list,
  // not just the tail that the page draws as cards, and redacts the finished text in one go.
  const exportText = () => redactSecrets(errorLogExportText(entries));

  const copyErrorLog = async () => {
    try {
      await copyText(exportText());
    } catch {
      // Copying cannot fail visibly.
    }
    say(t.copied);
  };

  const shareErrorLogText = async () => {
    try {
      await shareTextWithSubject(exportText(), t.shareSubject, 'LanshiGe_error_log.txt');
    } catch (e) {
      say(`${t.shareFailed}${failureText(e)}`, 4000);
    }
  };

  // Runs in two stages with separate error handling: the core first builds the file, then the
  // browser shares or downloads it. Only the second stage is reported back through exportFinished,
  // because the core cannot see how it ended.
  const exportErrorLog = async () => {
    let file: { fileName: string; text: string };
    try {
      file = await logClient.exportErrorLog.mutate();
    } catch (e) {
      // The core has logged its own failure.
      say(`${t.exportFailed}${failureText(e)}`, 3000);
      // Without a file there is nothing to share, and exportFinished must not be called for it.
      return;
    }
    try {
      const how = await shareFile(new File([file.text], file.fileName, { type: 'text/plain;charset=utf-8' }), t.exportSubject, exportShareTextFor(feedbackEmail));
      // Not awaited, and its rejection is swallowed: a lost report must neither delay the user's
      // message nor turn a finished export into a failed one. A null failure marks success.
      void logClient.exportFinished.mutate({ failure: null }).catch(() => undefined);
      // Without a share sheet the file went to the downloads: say so, with its name.
      say(how === 'downloaded' ? `${t.savedPrefix}${file.fileName}` : t.exported, how === 'downloaded' ? 4000 : 2000);
    } catch (e) {
      // The cut to 4000 characters comes after the redaction inside failureText. Cutting first
      // could leave part of a secret that the rules no longer recognise.
      void logClient.exportFinished.mutate({ failure: failureText(e).slice(0, 4000) }).catch(() => undefined);
      say(`${t.exportFailed}${failureText(e)}`, 3000);
    }
  };

  const copyFullLog = async () => {
    // Reads the log afresh instead of taking the text on screen, so lines added since then are
    // included. A failed read becomes an empty text and ends in the same message as an empty log.
    const text = await logClient.fullLogText.query().catch(() => '');
    if (text) {
      try {
        await copyText(text);
      } catch {
        // Copying cannot fail visibly.
      }
      // Calls the message bar directly, with its own mounted check, because say does not pass on
      // the replace option.
      if (shown.current) showMessageBar(t.fullLogCopied, { durationMs: 4000, replace: true });
    } else if (shown.current) {
      showMessageBar(t.noFullLog, { durationMs: 4000, replace: true });
    }
  };

  // The order matters: the refetch must follow the clear, or it would read the old records back. A
  // failed clear is swallowed and the dialog closes anyway; the refetched list then shows what is
  // still there.
  const clear = async () => {
    await logClient.clearErrorList.mutate().catch(() => undefined);
    setConfirmClear(false);
    await queryClient.invalidateQueries({ queryKey: errorListKey });
  };

  // The order of the body's branches carries meaning. The full log wins over everything, and the
  // unlisted case must come before the plain empty one, which reports that all is well. With 0
  // entries and 3 unlisted records the warning view appears; with 0 and 0, the empty view; with 5
  // and 3, the cards under a note. The negative slice keeps the end of the list, so a longer list
  // loses its first entries from view. Card keys add the index because two records can share a
  // timestamp.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="error-log-page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l.commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {l.spErrorLogTitle}
          </Typography>
          <Tooltip title={showFullLog ? l.spErrorLogShowErrors : l.spErrorLogShowFull}>
            <IconButton aria-label={showFullLog ? l.spErrorLogShowErrors : l.spErrorLogShowFull} onClick={() => setShowFullLog((v) => !v)}>
              {showFullLog ? <BugReportIcon /> : <ArticleIcon />}
            </IconButton>
          </Tooltip>
          {!showFullLog && entries.length > 0 && (
            <Tooltip title={t.clear}>
              <IconButton aria-label={t.clear} onClick={() => setConfirmClear(true)}>
                <DeleteSweepIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>

      {showFullLog ? (
        <FullLogView onCopy={() => void copyFullLog()} />
      ) : entries.length === 0 && unlistedCount > 0 ? (
        <UnlistedErrorsView count={unlistedCount} feedbackEmail={feedbackEmail} onExport={() => void exportErrorLog()} onCopyFullLog={() => void copyFullLog()} />
      ) : entries.length === 0 ? (
        <EmptyErrorView loading={errors.isPending || unlisted.isPending} feedbackEmail={feedbackEmail} />
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
            <Stack spacing={1} sx={column}>
              {unlistedCount > 0 && (
                <Typography variant="body2" color="text.secondary" data-testid="unlisted-note">
                  {t.unlistedNote(unlistedCount)}
                </Typography>
              )}
              {entries.slice(-ERROR_LOG_PAGE_LIST).map((e, i) => (
                <ErrorCard key={`${e.timestamp}-${i}`} entry={e} />
              ))}
            </Stack>
            {feedbackEmail && (
              <Box sx={{ ...column, mt: 2 }}>
                <ContactCard hint={t.hintWithErrors} email={feedbackEmail} />
              </Box>
            )}
          </Box>
          <BottomBar>
            <Stack direction="row" spacing={1}>
              <Button fullWidth variant="outlined" startIcon={<CopyIcon />} onClick={() => void copyErrorLog()}>
                {t.copyLog}
              </Button>
              <Button fullWidth variant="outlined" startIcon={<ShareIcon />} onClick={() => void shareErrorLogText()}>
                {t.shareLog}
              </Button>
            </Stack>
            <Button fullWidth variant="contained" startIcon={<FileDownloadIcon />} onClick={() => void exportErrorLog()} sx={{ mt: 1 }}>
              {t.exportLog}
            </Button>
          </BottomBar>
        </>
      )}

      <Dialog open={confirmClear} onClose={() => setConfirmClear(false)}>
        <DialogTitle>{t.clearTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.clearMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmClear(false)}>{t.cancel}</Button>
          <Button color="error" onClick={() => void clear()}>
            {t.confirmClear}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Box sx={{ ...column, maxWidth: 640 }}>{children}</Box>
    </Box>
  );
}

/** This run's error log holds records that the list does not: say so, and offer the ways to see them. */
function UnlistedErrorsView({ count, feedbackEmail, onExport, onCopyFullLog }: { count: number; feedbackEmail: string; onExport: () => void; onCopyFullLog: () => void }) {
  const t = errorLogTextsIn(localizationsOf());
  // Read here only to decide whether the copy button is enabled: it stays disabled while the log
  // loads, when it is empty and when no text could be read. The click itself goes to the page's
  // copyFullLog, which queries again.
  const fullLog = useFullLog();
  return (
    <>
      <Box
        data-testid="unlisted-errors"
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1 }}
      >
        <WarningIcon color="warning" sx={{ fontSize: 72 }} />
        <Typography variant="h6">{t.unlistedTitle}</Typography>
        <Typography color="text.secondary" sx={{ maxWidth: 480 }}>
          {t.unlistedMessage(count)}
        </Typography>
        {feedbackEmail && (
          <Box sx={{ width: '100%', maxWidth: 480, mt: 2, textAlign: 'left' }}>
            <ContactCard hint={t.hintWithErrors} email={feedbackEmail} />
          </Box>
        )}
      </Box>
      <BottomBar>
        <Button fullWidth variant="outlined" startIcon={<CopyIcon />} disabled={!fullLog.data} onClick={onCopyFullLog}>
          {t.copyFullLog}
        </Button>
        <Button fullWidth variant="contained" startIcon={<FileDownloadIcon />} onClick={onExport} sx={{ mt: 1 }}>
          {t.exportLog}
        </Button>
      </BottomBar>
    </>
  );
}

/** The full running log, read afresh each time a view that needs it is shown. */
function useFullLog() {
  // A staleTime of 0 makes each mount fetch, and a gcTime of 0 drops the text once no view uses
  // it. Reopening the log thus starts from the spinner, not from an old copy, and a large text
  // does not linger in the cache.
  return useQuery({ queryKey: fullLogKey, queryFn: () => logClient.fullLogText.query(), staleTime: 0, gcTime: 0 });
}

function EmptyErrorView({ loading, feedbackEmail }: { loading: boolean; feedbackEmail: string }) {
  const t = errorLogTextsIn(localizationsOf());
  const l = localizationsOf();
  // Checked first, since the caller sets it while either the list or the unlisted count is
  // pending, and neither zero can be believed until then.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1 }}>
      <CheckCircleIcon color="success" sx={{ fontSize: 72 }} />
      <Typography variant="h6">{l.spErrorLogAllGood}</Typography>
      <Typography color="text.secondary">{l.spErrorLogNoErrors}</Typography>
      {feedbackEmail && (
        <>
          <Typography sx={{ mt: 3 }}>{t.contactUs}</Typography>
          <Box sx={{ width: '100%', maxWidth: 480, mt: 1, textAlign: 'left' }}>
            <ContactCard hint={t.hintEmpty} email={feedbackEmail} />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The collapsed card shows a preview held to two lines; the clamp works only with the -webkit-box
 * display, the vertical orientation and hidden overflow together. Opening it shows the whole
 * error. A record without context gets a generic title and no context section, and the stack
 * section appears only when there is a stack.
 */
function ErrorCard({ entry }: { entry: ErrorLogEntry }) {
  const t = errorLogTextsIn(localizationsOf());
  return (
    <Accordion disableGutters data-testid="error-card">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{entry.context || t.unknownError}</Typography>
          <Typography variant="caption" color="text.secondary">
            {formatCardTime(new Date(entry.timestamp))}
          </Typography>
          <Typography
            variant="body2"
            data-testid="error-preview"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', wordBreak: 'break-word' }}
          >
            {errorPreview(entry.error)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {entry.context && (
          <>
            <Typography variant="subtitle2">{t.contextLabel}</Typography>
            <Typography sx={{ userSelect: 'text', mb: 1 }}>{entry.context}</Typography>
          </>
        )}
        <Typography variant="subtitle2">{t.detailsLabel}</Typography>
        <Typography component="div" sx={{ ...mono, mb: 1 }}>
          {entry.error}
        </Typography>
        {entry.stackTrace && (
          <>
            <Typography variant="subtitle2">{t.stackLabel}</Typography>
            <Box component="pre" sx={{ ...mono, m: 0, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', overflowX: 'auto' }}>
              {entry.stackTrace}
            </Box>
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A read that ended without data falls into the same last branch as an empty log, and the copy
 * button is disabled there and during loading. The font size of 12 stands after the spread, so it
 * replaces the 13 of the shared style.
 */
function FullLogView({ onCopy }: { onCopy: () => void }) {
  const t = errorLogTextsIn(localizationsOf());
  const log = useFullLog();
  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {log.isPending ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : log.data ? (
          <Box component="pre" data-testid="full-log-text" sx={{ ...mono, ...column, m: 0, fontSize: 12 }}>
            {log.data}
          </Box>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1 }}>
            <ArticleIcon color="disabled" sx={{ fontSize: 64 }} />
            <Typography>{t.noFullLog}</Typography>
            <Typography variant="body2" color="text.secondary">
              {t.noFullLogHint}
            </Typography>
          </Box>
        )}
      </Box>
      <BottomBar>
        <Button fullWidth variant="outlined" startIcon={<CopyIcon />} disabled={!log.data} onClick={onCopy}>
          {t.copyFullLog}
        </Button>
      </BottomBar>
    </>
  );
}

/**
 * The address is plain selectable text, not a link. Callers render the card only when an address
 * is set, and choose the hint to suit a page with or without errors.
 */
function ContactCard({ hint, email }: { hint: string; email: string }) {
  const t = errorLogTextsIn(localizationsOf());
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <EmailIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{t.emailTitle}</Typography>
        </Stack>
        <Typography sx={{ ...mono, mt: 1 }} data-testid="feedback-email">
          {email}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {hint}
        </Typography>
      </CardContent>
    </Card>
  );
}
