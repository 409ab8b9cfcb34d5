/** The code scanner: the camera with its scan frame and status line, the album and history buttons, the result sheet and the history sheet. */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import { Box, Button, CircularProgress, Divider, IconButton, Stack, SwipeableDrawer, Tooltip, Typography } from '@mui/material';
import { availableCameras, CameraController } from '../../../../base/browser/camera.ts';
import { chooseFile } from '../../../../base/browser/choose-file.ts';
import { copyText } from '../../../../base/browser/clipboard.ts';
import { ArrowBackIcon, ArticleIcon, CopyIcon, EmailIcon, ErrorOutlineIcon, FlashlightOffIcon, FlashlightOnIcon, HistoryIcon, LinkIcon, PersonIcon, WarningIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import { openLinkExternally } from '../../../../base/browser/open-link.ts';
import { requestPermission } from '../../../../base/browser/permissions.ts';
import { useTabLifecycle } from '../../../../base/browser/use-tab-lifecycle.ts';
import { argbOfCss, contrastRatio, cssColor, lerpColor, READABLE_CONTRAST, readableColorOn, withOpacity } from '../../../../base/common/argb-color.ts';
import type { AppLocalizations } from '../../../../l10n/common/app-localizations.ts';
import type { ScanContentKind, ScanHistoryRecord, ScanKindId, ScanResultView, UrlSafety } from '../common/scan-content.ts';
import { WorkerCodeDetector } from './code-reader.ts';
import { CodeScanner, type CodeDetector } from './code-scanner.ts';
import { BarcodeIcon, BookIcon, EventIcon, GppMaybeIcon, OpenInNewIcon, PhoneIcon, PhotoLibraryIcon, PlaceIcon, SmsIcon, WifiIcon } from './scanner-icons.tsx';

/** The core's history procedures, under the tool's grant. */
export interface ScanHistoryAccess {
  /**
   * The page calls none of these three itself; it hands the object to the `CodeScanner`. `save`
   * takes a list of records, not a single new one.
   */
  load(): Promise<ScanHistoryRecord[]>;
  save(list: ScanHistoryRecord[]): Promise<void>;
  clear(): Promise<void>;
}

const WHITE = '#ffffff';
const SOFT_WHITE = 'rgba(255, 255, 255, 0.7)';
const TORCH_ON = '#ffeb3b';
const FRAME_BLUE = '#448aff';
/**
 * The numeric colours are 0xAARRGGBB, the form the colour helpers calculate with, and need
 * `cssColor` or `readable` before they reach a style. The string constants above go into styles as
 * they are.
 */
const GREY = 0xff9e9e9e;
/**
 * Red for a dangerous link, the orange below for a merely suspicious one; `ResultSheet` picks
 * between them.
 */
const DANGER = 0xfff44336;
const WARNING = 0xffff5722;
// White on the red fill reads at 3.7:1; the label moves to black (5.6:1), the fill keeps its red.
const onDanger = cssColor(contrastRatio(0xffffffff, DANGER) >= READABLE_CONTRAST ? 0xffffffff : 0xff000000);
/**
 * A white ring, since the page behind the buttons is black in either theme.
 */
const focusOnBlack = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid #ffffff', outlineOffset: 2 } } as const;
/**
 * The sheets follow the theme, so their ring takes the text colour; a white one would vanish on
 * light paper. They also need a rule of their own because the drawer is rendered in a portal
 * outside the page's box, where the page's nested selector does not reach.
 */
const focusInSheet = { '& .Mui-focusVisible, & :focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/**
 * Typed as a full record, so a new kind id does not compile until it has an icon here. `KindTag`
 * and the history rows both look icons up in it.
 */
const KIND_ICONS: Record<ScanKindId, typeof LinkIcon> = {
  isbn: BookIcon,
  dangerousLink: WarningIcon,
  suspiciousLink: ErrorOutlineIcon,
  link: LinkIcon,
  email: EmailIcon,
  phone: PhoneIcon,
  sms: SmsIcon,
  wifi: WifiIcon,
  location: PlaceIcon,
  contact: PersonIcon,
  event: EventIcon,
  barcode: BarcodeIcon,
  text: ArticleIcon,
};

/** The sheets' own background, so that text colours are worked out against what is drawn. */
const paperOf = (theme: Theme) => argbOfCss(theme.palette.background.paper, theme.palette.mode === 'dark' ? 0xff1e1e1e : 0xffffffff);
/** A fill of `c` at alpha `a` (of 255) laid on the paper. */
const tint = (theme: Theme, c: number, a: number) => lerpColor(paperOf(theme), withOpacity(c, 1), a / 255);
/** A fixed text colour moved in lightness until it reads at 4.5:1 on the background. */
const readable = (c: number, background: number) => cssColor(readableColorOn(withOpacity(c, 1), background));

/**
 * The QR label arrives as a fixed Chinese word, which is compared literally and swapped for the
 * localised name. Every other label is shown as it stands, so a change to that word at its source
 * has to be made here too.
 */
function formatText(t: AppLocalizations, label: string): string {
  return label === '二维码' ? t.qrsFormatQr : label;
}

/**
 * The `default` branch serves 'text' and would also take any id added later, without a type error;
 * unlike the icon table, this switch does not force an entry. Only the barcode text needs more
 * than the id, namely the format.
 */
function kindText(t: AppLocalizations, kind: ScanContentKind): string {
  switch (kind.id) {
    case 'isbn':
      return t.qrsKindIsbn;
    case 'dangerousLink':
      return t.qrsKindDangerousLink;
    case 'suspiciousLink':
      return t.qrsKindSuspiciousLink;
    case 'link':
      return t.qrsKindLink;
    case 'email':
      return t.qrsKindEmail;
    case 'phone':
      return t.qrsKindPhone;
    case 'sms':
      return t.qrsKindSms;
    case 'wifi':
      return t.qrsKindWifi;
    case 'location':
      return t.qrsKindLocation;
    case 'contact':
      return t.qrsKindContact;
    case 'event':
      return t.qrsKindEvent;
    case 'barcode':
      return t.qrsKindBarcode(kind.format);
    default:
      return t.qrsKindText;
  }
}

/**
 * Two of the reasons, `riskyTld` and `lurePrefix`, put the matched detail into the sentence. An id
 * without a case gives an empty string, and the warning is then built without a reason.
 */
function reasonText(t: AppLocalizations, r: UrlSafety): string {
  switch (r.id) {
    case 'unparsable':
      return t.qrsRiskUnparsable;
    case 'atSign':
      return t.qrsRiskAtSign;
    case 'ipHost':
      return t.qrsRiskIpHost;
    case 'idn':
      return t.qrsRiskIdn;
    case 'plainHttp':
      return t.qrsRiskPlainHttp;
    case 'riskyTld':
      return t.qrsRiskRiskyTld(r.detail);
    case 'shortener':
      return t.qrsRiskShortener;
    case 'deepSubdomain':
      return t.qrsRiskDeepSubdomain;
    case 'doubleSlash':
      return t.qrsRiskDoubleSlash;
    case 'escapes':
      return t.qrsRiskEscapes;
    case 'lurePrefix':
      return t.qrsRiskLurePrefix(r.detail);
    default:
      return '';
  }
}

/**
 * Callers start this with `void` and do not look at the outcome, so a failed copy is caught here
 * and shown in a red bar with its error text. Success shows for one second.
 */
async function copyValue(t: AppLocalizations, value: string): Promise<void> {
  try {
    await copyText(value);
    showMessageBar(t.qrsCopied, { durationMs: 1000 });
  } catch (e) {
    showMessageBar(t.qrsCopyFailed(e instanceof Error ? e.message : String(e)), { danger: true });
  }
}

/**
 * The tag's fill is worked out first, because the text colour depends on it: 40 of 255 lays about
 * 16% of the kind's colour on the paper, and `readable` then adjusts that same colour against the
 * mix. The format label stands outside the fill, so its grey is measured against the bare paper.
 */
function KindTag(props: { kind: ScanContentKind; formatLabel: string; t: AppLocalizations }) {
  const theme = useTheme();
  const bg = tint(theme, props.kind.color, 40);
  const Icon = KIND_ICONS[props.kind.id];
  const colour = readable(props.kind.color, bg);
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: '8px', bgcolor: cssColor(bg) }} data-testid="qrs-kind-tag">
        <Icon sx={{ fontSize: 16, color: colour }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: colour }}>{kindText(props.t, props.kind)}</Typography>
      </Stack>
      <Typography sx={{ fontSize: 11, color: readable(GREY, paperOf(theme)) }}>{formatText(props.t, props.formatLabel)}</Typography>
    </Stack>
  );
}

/** The page's bottom sheets: open while shown, closed by a tap outside or a swipe down. */
function Sheet(props: { paper: number; testId: string; sx?: object; onClose: () => void; children: ReactNode }) {
  // `open` is constant: a caller shows the sheet by mounting it and closes it by unmounting it in
  // answer to `onClose`. The drawer type requires `onOpen`, hence the empty function.
  // `backgroundImage: 'none'` removes the overlay MUI lays on raised paper in dark mode, which
  // would shift the background away from the one the text colours were computed for. The caller's
  // `sx` is spread last, so its height or width wins.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      // A swipe down closes it like a tap outside; nothing opens it by swiping.
      disableSwipeToOpen
      onOpen={() => undefined}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { maxHeight: '90vh', borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: cssColor(props.paper), backgroundImage: 'none', maxWidth: 720, mx: 'auto', ...props.sx }, 'data-testid': props.testId } as object }}
    >
      {props.children}
    </SwipeableDrawer>
  );
}

/**
 * Shows one result, given whole in `view`; it keeps no state and decides nothing about the risk
 * itself. The link opens only when its button is pressed, and the button at the bottom closes the
 * sheet through the same `onClose` as a swipe or a tap outside.
 */
function ResultSheet(props: { view: ScanResultView; onClose: () => void; t: AppLocalizations }) {
  const { view, t } = props;
  const theme = useTheme();
  const paper = paperOf(theme);
  const warn = view.dangerous || view.suspicious;
  // If both flags are set, dangerous wins, here and in the choice of the warning text below.
  const warnColour = view.dangerous ? DANGER : WARNING;
  // 15 of 255 is about 6% of the warning colour, a faint fill. The warning text starts from the
  // same colour mixed 45% towards black and is then adjusted against this fill, so changing the
  // fill moves the text colour too.
  const warnBg = tint(theme, warnColour, 15);
  // A view without a reason gives an empty string here, so the warning functions receive a string
  // in either case.
  const reason = view.reason ? reasonText(t, view.reason) : '';
  const warning = view.dangerous ? t.qrsDangerWarning(reason) : t.qrsSuspiciousWarning(reason);
  return (
    <Sheet paper={paper} testId="qrs-result-sheet" onClose={props.onClose}>
      <Box sx={{ p: 2, pt: 1.25, pb: 'calc(16px + env(safe-area-inset-bottom))', ...focusInSheet }}>
        <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: '#bdbdbd', mx: 'auto', mb: 2 }} />
        <KindTag kind={view.kind} formatLabel={view.formatLabel} t={t} />
        {warn && (
          <Stack direction="row" sx={{ gap: 1, mt: 1.5, p: 1.25, borderRadius: '8px', bgcolor: cssColor(warnBg), border: `1px solid ${cssColor(withOpacity(warnColour, 60 / 255))}` }} data-testid="qrs-warning">
            <GppMaybeIcon sx={{ fontSize: 18, color: cssColor(warnColour), mt: '1px' }} />
            <Typography sx={{ fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-line', color: readable(lerpColor(withOpacity(warnColour, 1), 0xff000000, 0.45), warnBg) }}>{warning}</Typography>
          </Stack>
        )}
        <Box
          sx={{ mt: '14px', p: '12px', maxHeight: 200, overflowY: 'auto', borderRadius: '10px', bgcolor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.02)', border: `1px solid ${theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}` }}
          tabIndex={0}
          data-testid="qrs-value-box"
        >
          <Typography component="div" sx={{ fontFamily: 'monospace', fontSize: 14, lineHeight: 1.4, wordBreak: 'break-all', whiteSpace: 'pre-wrap', userSelect: 'text' }} data-testid="qrs-value">
            {view.value}
          </Typography>
        </Box>
        <Stack direction="row" sx={{ gap: 1.5, mt: 2 }}>
          <Button variant="outlined" startIcon={<CopyIcon />} sx={{ flex: 1 }} onClick={() => void copyValue(t, view.value)}>
            {t.qrsCopy}
          </Button>
          {view.isLink && (
            <Button
              variant="contained"
              startIcon={<OpenInNewIcon />}
              sx={{ flex: 1, ...(view.dangerous ? { bgcolor: cssColor(DANGER), color: onDanger, '&:hover': { bgcolor: '#d32f2f' } } : {}) }}
              onClick={() => openLinkExternally(view.value)}
              data-testid="qrs-open-link"
            >
              {view.dangerous ? t.qrsOpenAnyway : t.qrsOpenLink}
            </Button>
          )}
        </Stack>
        <Button fullWidth sx={{ mt: 1 }} onClick={props.onClose}>
          {t.qrsCloseAndScan}
        </Button>
      </Box>
    </Sheet>
  );
}

/**
 * Reads `scanner.history` directly at each render and holds no copy. It therefore shows a change
 * only when the page above is drawn again, which the scanner brings about through its `onChange`
 * callback.
 */
function HistorySheet(props: { scanner: CodeScanner; onClose: () => void; t: AppLocalizations }) {
  const { scanner, t } = props;
  const theme = useTheme();
  const paper = paperOf(theme);
  return (
    <Sheet paper={paper} testId="qrs-history-sheet" sx={{ height: 460, width: '100%' }} onClose={props.onClose}>
      <Stack sx={{ height: '100%', ...focusInSheet }}>
        <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, flexShrink: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, fontSize: 16, flex: 1 }}>
            {t.qrsHistoryTitle}
          </Typography>
          <Button
            onClick={() => {
              // The sheet closes right after the call, without waiting for a result, so the user
              // returns to the camera and does not see the emptied list.
              scanner.clearScanHistory();
              props.onClose();
            }}
          >
            {t.qrsClear}
          </Button>
        </Stack>
        <Divider />
        {scanner.history.length === 0 ? (
          <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: readable(GREY, paper) }}>{t.qrsNoHistory}</Typography>
          </Stack>
        ) : (
          <Box component="ul" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, listStyle: 'none', pb: 'env(safe-area-inset-bottom)' }} data-testid="qrs-history-list">
            {scanner.history.map((e, i) => {
              // The same 40 of 255 fill as in `KindTag`, worked out per row because each record
              // brings its own kind colour. The small label uses the adjusted colour, while the
              // icon keeps the kind's colour unchanged.
              const bg = tint(theme, e.kind.color, 40);
              const colour = readable(e.kind.color, bg);
              const Icon = KIND_ICONS[e.kind.id];
              return (
                <Stack component="li" key={i} direction="row" sx={{ alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
                  <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: cssColor(bg), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
                    <Icon sx={{ fontSize: 14, color: cssColor(e.kind.color) }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', userSelect: 'text' }}>{e.text}</Typography>
                    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mt: 0.5 }}>
                      <Typography component="span" sx={{ fontSize: 9, fontWeight: 600, color: colour, bgcolor: cssColor(bg), px: 0.75, py: 0.125, borderRadius: '4px' }}>
                        {kindText(t, e.kind)}
                      </Typography>
                      <Typography component="span" sx={{ fontSize: 10, color: readable(GREY, paper) }}>
                        {formatText(t, e.formatLabel)}
                      </Typography>
                    </Stack>
                  </Box>
                  <Tooltip title={t.qrsCopy}>
                    <IconButton aria-label={t.qrsCopy} onClick={() => void copyValue(t, e.text)}>
                      <CopyIcon sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                </Stack>
              );
            })}
          </Box>
        )}
      </Stack>
    </Sheet>
  );
}

/**
 * Draws one blue angle of the scan frame by computing the style names from the two letters. 'br'
 * gives top = false and left = false, so the box gets `bottom: -1`, `right: -1`, `borderBottom`,
 * `borderRight` and `borderBottomRightRadius`. The offset of -1 counts from the inner edge of the
 * frame's 2px border, so the 3px stroke covers part of that line.
 */
function Corner(props: { at: 'tl' | 'tr' | 'bl' | 'br' }) {
  const top = props.at[0] === 't';
  const left = props.at[1] === 'l';
  const side = '3px solid ' + FRAME_BLUE;
  return (
    <Box
      sx={{
        position: 'absolute',
        width: 24,
        height: 24,
        [top ? 'top' : 'bottom']: -1,
        [left ? 'left' : 'right']: -1,
        [top ? 'borderTop' : 'borderBottom']: side,
        [left ? 'borderLeft' : 'borderRight']: side,
        [`border${top ? 'Top' : 'Bottom'}${left ? 'Left' : 'Right'}Radius`]: '24px',
      }}
    />
  );
}

/**
 * The visible caption under the icon also names the button for screen readers, so no `aria-label`
 * is needed here, unlike the icon-only buttons in the header.
 */
function BarButton(props: { icon: ReactNode; label: string; onClick: () => void; testId: string }) {
  return (
    <Button onClick={props.onClick} data-testid={props.testId} sx={{ color: SOFT_WHITE, flexDirection: 'column', gap: 0.25, minWidth: 88, py: 0.75, textTransform: 'none' }}>
      {props.icon}
      <Typography component="span" sx={{ fontSize: 10, lineHeight: 1.2, color: SOFT_WHITE }}>
        {props.label}
      </Typography>
    </Button>
  );
}

export interface QrScannerPageProps {
  history: ScanHistoryAccess;
  /** Tests of the page's steps give their own reader. */
  makeDetector?: () => CodeDetector;
}

/**
 * The working state lives in the `CodeScanner`, not in React. A tap or a lifecycle change calls a
 * scanner method, the scanner changes its own fields and calls `onChange`, and the redraw reads
 * `status`, `torchOn`, `cameraReady`, `result` and `history` from it afresh. The page adds the
 * browser functions the scanner works with, the video element, and the flag for the history sheet.
 */
export function QrScannerPage(props: QrScannerPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  // The count is not read; raising it only forces a render. React keeps the dispatch function the
  // same for the life of the component, so handing it to the scanner once is enough.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because the scanner asks through a closure made in the first render: a
  // state value would stay frozen there, whereas the ref gives the current one.
  const shown = useRef(true);
  // The flag sits in a ref, and writing a ref draws nothing, so the tick below exists to bring
  // about the render. Use `setHistoryOpen`, which does both.
  const historyOpen = useRef(false);
  const [, setHistoryTick] = useReducer((n: number) => n + 1, 0);
  const scannerRef = useRef<CodeScanner | null>(null);
  // `??=` builds the scanner in the first render and keeps it afterwards. The callbacks, the
  // history object and the texts are those of that first render; later values of the props or the
  // language do not reach it. The camera is not started here but in the effect below, once the
  // page is mounted.
  scannerRef.current ??= new CodeScanner({
    isShown: () => shown.current,
    onChange: redraw,
    showMessage: (text, durationMs) => showMessageBar(text, { durationMs }),
    // A monotonic clock that counts from page load, fit for measuring spans and not for dates; a
    // change of the system time does not make it jump.
    now: () => performance.now(),
    requestPermission: () => requestPermission('camera'),
    listCameras: () => availableCameras(),
    // The camera, like the detector, is passed in as a factory, so the scanner decides when one is
    // made and can make another later.
    makeController: (camera, options) => new CameraController(camera, options),
    makeDetector: props.makeDetector ?? (() => new WorkerCodeDetector()),
    // The album button leads here by way of `scanFromAlbum`; the test id marks the file input for
    // page tests.
    pickImage: () => chooseFile('image/*', { testId: 'qrs-file-input' }),
    history: props.history,
    texts: {
      aim: t.qrsAim,
      permissionNeeded: t.qrsPermissionNeeded,
      noCamera: t.qrsNoCamera,
      cameraFailed: t.qrsCameraFailed,
      success: t.qrsSuccess,
      recognising: t.qrsRecognising,
      noCodeFound: t.qrsNoCodeFound,
      scanFailed: t.qrsScanFailed,
    },
  });
  const scanner = scannerRef.current;
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Set again although the ref starts out true: in development, StrictMode runs this effect, its
    // cleanup and the effect once more on the same refs, and without this line the flag would stay
    // false after the second start.
    shown.current = true;
    scanner.start();
    return () => {
      // Lowered before `end`, so that scanner code asking `isShown` during or after the shutdown
      // already learns that the page is gone.
      shown.current = false;
      scanner.end();
    };
  }, [scanner]);
  // Passes tab lifecycle states straight to the scanner; the page does not react to them itself.
  useTabLifecycle((state) => scanner.handleScannerLifecycle(state));

  // Both conditions must hold: the scanner's own flag and an initialised controller. Until then
  // the progress ring is drawn in place of the frame and the status line, and the ring carries
  // `scanner.status` as its label so that the text is still announced.
  const live = scanner.cameraReady && !!scanner.controller?.initialized;
  // Null whenever the camera is not live, so the effect below also detaches the old stream and not
  // only attaches a new one.
  const stream = live ? (scanner.controller?.stream ?? null) : null;
  // A stream cannot be given as a JSX attribute, so it is set on the element here. The video
  // element is rendered at all times and merely hidden while not live, which is why the ref is
  // already filled when a stream arrives.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // Assigning `srcObject` makes the element load again, even for the same stream, so an
    // unchanged one is left alone.
    if (v.srcObject !== stream) v.srcObject = stream;
    // `play` rejects when the browser refuses playback or when a new stream interrupts it. The
    // empty catch keeps that from surfacing as an unhandled rejection.
    if (stream) void v.play().catch(() => undefined);
  }, [stream]);

  const setHistoryOpen = (open: boolean) => {
    // The ref is written before the tick, because the render that follows reads it to decide
    // whether the history sheet is mounted.
    historyOpen.current = open;
    setHistoryTick();
  };

  // The two sheets hang on different owners: the history sheet on the page's ref, the result sheet
  // on `scanner.result`. Closing the result therefore goes through `scanner.closeResult`, and the
  // sheet leaves only when that field is empty and the page has been drawn again.
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: WHITE, display: 'flex', flexDirection: 'column', ...focusOnBlack }} data-testid="qr-scanner-page">
      <Stack component="header" direction="row" sx={{ alignItems: 'center', gap: 1, px: 1, minHeight: 56, flexShrink: 0, bgcolor: '#000' }}>
        <IconButton aria-label={t.qrsBack} onClick={back} sx={{ color: WHITE }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500, color: WHITE, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {t.qrsTitle}
        </Typography>
        <IconButton aria-label={t.qrsTorch} aria-pressed={scanner.torchOn} onClick={() => void scanner.toggleScannerTorch()} data-testid="qrs-torch">
          {scanner.torchOn ? <FlashlightOnIcon sx={{ color: TORCH_ON }} /> : <FlashlightOffIcon sx={{ color: SOFT_WHITE }} />}
        </IconButton>
      </Stack>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }} data-testid="qrs-camera-area">
        <video ref={video} muted playsInline data-testid="qrs-preview" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: live ? 'block' : 'none' }} />
        {!live ? (
          <Stack sx={{ position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: 'rgba(255, 255, 255, 0.54)' }} aria-label={scanner.status} data-testid="qrs-camera-progress" />
          </Stack>
        ) : (
          <>
            <Box sx={{ position: 'absolute', top: '50%', left: '50%', width: 240, height: 240, transform: 'translate(-50%, -50%)', border: '2px solid rgba(255, 255, 255, 0.588)', borderRadius: '16px' }} data-testid="qrs-scan-frame">
              <Corner at="tl" />
              <Corner at="tr" />
              <Corner at="bl" />
              <Corner at="br" />
            </Box>
            <Stack sx={{ position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center', px: 2 }}>
              <Typography role="status" sx={{ fontSize: 12, color: WHITE, bgcolor: 'rgba(0, 0, 0, 0.54)', borderRadius: '20px', px: 2, py: 0.75, textAlign: 'center' }} data-testid="qrs-status">
                {scanner.status}
              </Typography>
            </Stack>
          </>
        )}
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'space-evenly', alignItems: 'center', bgcolor: '#000', flexShrink: 0, py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <BarButton icon={<PhotoLibraryIcon sx={{ fontSize: 24 }} />} label={t.qrsAlbum} onClick={() => void scanner.scanFromAlbum()} testId="qrs-album" />
        <BarButton icon={<HistoryIcon sx={{ fontSize: 24 }} />} label={t.qrsHistoryButton(scanner.history.length)} onClick={() => setHistoryOpen(true)} testId="qrs-history-button" />
      </Stack>
      {historyOpen.current && <HistorySheet scanner={scanner} onClose={() => setHistoryOpen(false)} t={t} />}
      {scanner.result && <ResultSheet view={scanner.result} onClose={() => scanner.closeResult()} t={t} />}
    </Box>
  );
}
