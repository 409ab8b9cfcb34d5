/** The EXIF tool: pick a picture, see its summary, GPS position and raw tags, edit thirteen fields and save an edited copy. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Stack, Switch, FormControlLabel, TextField, Toolbar, Typography } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ArrowBackIcon, EditIcon, ImageIcon, InfoIcon, VisibilityIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import {
  exifEditableFields,
  exifGpsRowOrder,
  exifInfoRowOrder,
  exifRowValue,
  initialExifEditTexts,
  randomFillExif,
  type ExifTable,
} from '../common/exif-fields.ts';

const LONG_MS = 4000;
/**
 * Covers both kinds of focusable element on the page: MUI controls, which mark keyboard focus with
 * a class, and the plain button around the picture, which has only the browser's :focus-visible.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Labels that turn into text fields while editing; the other rows stay read-only in both modes.
 */
const editable = new Set(exifEditableFields.map((f) => f.label));

/**
 * The Chinese labels are the keys of the EXIF tables and of the edit texts, so they must stay as
 * they are in data and calls. Only the displayed text is translated here, and a label without an
 * entry is shown unchanged.
 */
const labelText = (t: AppLocalizations, label: string): string =>
  ({
    图片尺寸: t.exifLabelSize,
    设备: t.exifLabelDevice,
    设备厂商: t.exifLabelMake,
    设备型号: t.exifLabelModel,
    拍摄日期: t.exifLabelDate,
    光圈: t.exifLabelAperture,
    快门: t.exifLabelShutter,
    焦距: t.exifLabelFocal,
    闪光灯: t.exifLabelFlash,
    软件: t.exifLabelSoftware,
    描述: t.exifLabelDescription,
    作者: t.exifLabelAuthor,
    版权: t.exifLabelCopyright,
    方向: t.exifLabelOrientation,
    纬度: t.exifLabelLatitude,
    经度: t.exifLabelLongitude,
    海拔: t.exifLabelAltitude,
  })[label] ?? label;

/**
 * Sends the file's bytes as the request body and returns the id that exif.load takes. The name is
 * percent-encoded because a header value cannot carry characters such as Chinese ones. A failed
 * request throws with at most 200 characters of the answer, or with the HTTP status when the
 * answer is empty.
 */
async function uploadFile(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
  });
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * What the core answered for the current picture. pickId is sent back by save to name that
 * picture, so it has to stay together with the tables it came with.
 */
interface Loaded {
  pickId: string;
  info: ExifTable;
  gps: ExifTable;
  raw: Array<[string, string]>;
}

/**
 * Control runs from choose, which asks for permission and opens the file dialog, to onFile, which
 * uploads the picture and fills data, then to toggleEdit, which copies the values into texts, and
 * to save, which sends texts and replaces data with the answer. While editing, data stays
 * untouched, so leaving edit mode shows the stored values again.
 */
export function ExifPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // False once the page is gone. The async handlers look at it after their awaits, so a late
  // answer does not set state or start a download for a page the user has left.
  const shown = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  const [loading, setLoading] = useState(false);
  const [editing, setEditing] = useState(false);
  const [allTags, setAllTags] = useState(false);
  const [saving, setSaving] = useState(false);
  const [picked, setPicked] = useState<{ url: string } | null>(null);
  const [data, setData] = useState<Loaded | null>(null);
  const [texts, setTexts] = useState<Record<string, string>>({});

  useEffect(() => {
    // Set again here and not only as the initial value: in development, StrictMode runs the
    // cleanup and then the effect once more, which would otherwise leave it false on a visible
    // page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The cleanup closes over the picture it was created with, so it runs for the old URL when a new
  // picture replaces it and for the last one on unmount. Without it the browser would hold each
  // chosen file until the document goes away.
  useEffect(
    () => () => {
      if (picked) URL.revokeObjectURL(picked.url);
    },
    [picked],
  );

  const choose = async () => {
    if (loading) return;
    try {
      // The permission is settled before the dialog opens, so a refusal ends with a message and no
      // file is asked for.
      const g = await trpcClient.imageCodeFile.exif.ensurePermission.mutate({ grantId, permission: 'image_pick' });
      if (!g.granted) {
        if (shown.current) showMessageBar(t.exifNeedPickPermission, { durationMs: LONG_MS, warning: true });
        return;
      }
    } catch (e) {
      showMessageBar(t.exifReadFailed + textOf(e), { durationMs: LONG_MS, danger: true });
      return;
    }
    // Opens the dialog of the hidden input; its change event carries on in onFile.
    input.current?.click();
  };

  // Upload and load must both succeed before any state of the former picture is replaced, so after
  // a failure the old preview and tables come back once loading ends. An undefined file, as when
  // nothing was selected, is ignored.
  const onFile = async (file: File | undefined) => {
    if (!file) return;
    setLoading(true);
    try {
      const uploadId = await uploadFile(file);
      const r = await trpcClient.imageCodeFile.exif.load.mutate({ grantId, uploadId });
      if (!shown.current) return;
      // Thrown so that a refusal answered by the core takes the same path and message prefix as a
      // failed request.
      if (!r.ok) throw new Error(r.message);
      // The object URL is made only now, after the last step that can fail, so one is not left
      // behind without a picked state to release it.
      setPicked({ url: URL.createObjectURL(file) });
      setData({ pickId: r.pickId, info: r.info, gps: r.gps, raw: r.raw });
      // Back to view mode with no texts, so that values typed for the former picture cannot be
      // saved into this one.
      setEditing(false);
      setAllTags(false);
      setTexts({});
    } catch (e) {
      if (shown.current) showMessageBar(t.exifReadFailed + textOf(e), { durationMs: LONG_MS, danger: true });
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const toggleEdit = () => {
    if (!data) return;
    // Filled only on entering edit mode. Texts typed earlier and not saved are replaced by the
    // loaded values at the next entry.
    if (!editing) setTexts(initialExifEditTexts(data.info, data.gps));
    setEditing(!editing);
  };

  const fill = () => {
    // randomFillExif writes into the object it is given, so it gets a copy: changing the state
    // object in place would give React the same reference and no new render. Its return value is
    // the place named in the message.
    const next = { ...texts };
    const place = randomFillExif(next, Math.random, new Date());
    setTexts(next);
    showMessageBar(t.exifRandomFilled(place), { durationMs: 1000 });
  };

  const save = async () => {
    // The saving check keeps a second press from sending the same edit twice.
    if (!data || saving) return;
    setSaving(true);
    try {
      const r = await trpcClient.imageCodeFile.exif.save.mutate({ grantId, pickId: data.pickId, texts });
      if (!shown.current) return;
      // A refusal leaves edit mode and the typed texts as they are, so the user can correct them
      // and try again. The finally block still runs after this return and enables the button.
      if (!r.ok) {
        showMessageBar(r.message, { durationMs: LONG_MS, danger: true });
        return;
      }
      // The tables come from the answer and not from the typed texts, so the page shows what the
      // core reports for the saved copy. The pickId stays, and a further save names the same pick.
      setData({ pickId: data.pickId, info: r.info, gps: r.gps, raw: r.raw });
      setEditing(false);
      // A download starts only when the answer carries a URL. The link is clicked without being
      // added to the page, and its download attribute supplies the file name.
      if (r.downloadUrl) {
        const a = document.createElement('a');
        a.href = r.downloadUrl;
        a.download = r.fileName;
        a.click();
      }
      showMessageBar(t.exifSaved, {
        durationMs: LONG_MS,
        success: true,
        // Queued behind this one: a tap on the bar also closes the message it is in.
        action: { label: t.exifOpenPath, run: () => showMessageBar(t.exifSavedTo + r.path, { durationMs: 5000, replace: false }) },
      });
    } catch (e) {
      if (shown.current) showMessageBar(`保存失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Decided by the info table alone. A picture with only GPS or raw tags therefore gets the
  // no-data card and no edit button.
  const infoEmpty = !data || Object.keys(data.info).length === 0;
  // Draws the labels of order that have a value in table, in that order. While editing, an
  // editable label is kept even without a value, so a missing field can be added; in view mode the
  // same row disappears. Typing goes through the updater form of setTexts, which changes one label
  // and keeps the others.
  const card = (title: string, table: ExifTable, order: readonly string[], gpsCard: boolean) => (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      <Stack spacing={0.75}>
        {order
          .filter((label) => table[label] !== undefined || (editing && editable.has(label)))
          .map((label) => (
            <Stack key={label} direction="row" spacing={1} sx={{ alignItems: 'center', minHeight: 32 }} data-testid={`exif-row-${label}`}>
              <InfoIcon fontSize="small" sx={{ color: 'text.secondary' }} />
              <Typography variant="body2" sx={{ width: 96, flexShrink: 0, color: 'text.secondary' }}>
                {labelText(t, label)}:{' '}
              </Typography>
              {editing && editable.has(label) ? (
                <TextField
                  size="small"
                  fullWidth
                  value={texts[label] ?? ''}
                  onChange={(e) => setTexts((old) => ({ ...old, [label]: e.target.value }))}
                  slotProps={{ htmlInput: { 'aria-label': labelText(t, label) } }}
                />
              ) : (
                <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
                  {exifRowValue(label, table, gpsCard)}
                </Typography>
              )}
            </Stack>
          ))}
      </Stack>
    </Card>
  );

  // Three details below matter when changing the layout. The file input is emptied after each run
  // of onFile, because choosing the same file again would otherwise raise no change event. The
  // tables are hidden while loading, so nothing can be edited for a picture about to be replaced.
  // The raw tags are copied before sorting, since sort works in place and would reorder the array
  // held in state.
  return (
    <Box data-testid="exif-page" sx={{ minHeight: '100vh', bgcolor: 'background.default', ...focusRing }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.exifBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.exifTitle}
          </Typography>
          {!infoEmpty && !saving && (
            <Button sx={{ color: 'text.primary' }} startIcon={editing ? <VisibilityIcon /> : <EditIcon />} onClick={toggleEdit}>
              {editing ? t.exifView : t.exifEdit}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <input ref={input} type="file" accept="image/*" hidden data-testid="exif-file-input" onChange={(e) => void onFile(e.target.files?.[0]).finally(() => (e.target.value = ''))} />
        <Stack spacing={1} sx={{ alignItems: 'center' }}>
          <Box
            component="button"
            type="button"
            disabled={loading}
            onClick={() => void choose()}
            aria-label={t.exifPickImage}
            sx={{ width: 120, height: 120, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'action.hover', p: 0, overflow: 'hidden', cursor: 'pointer', color: 'text.secondary', display: 'flex', alignItems: 'center', justifyContent: 'center', font: 'inherit' }}
          >
            {loading ? (
              <CircularProgress size={28} />
            ) : picked ? (
              <Box component="img" src={picked.url} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
            ) : (
              <Stack sx={{ alignItems: 'center' }}>
                <ImageIcon />
                <Typography variant="body2">{t.exifPickImage}</Typography>
              </Stack>
            )}
          </Box>
          <Button disabled={loading} onClick={() => void choose()} sx={{ color: 'text.primary' }}>
            {t.exifRepick}
          </Button>
        </Stack>
        {loading && <CircularProgress sx={{ alignSelf: 'center' }} />}
        {!loading && data && !infoEmpty && (
          <>
            {card(t.exifInfoCard, data.info, exifInfoRowOrder, false)}
            {Object.keys(data.gps).length > 0 && card(t.exifGpsCard, data.gps, exifGpsRowOrder, true)}
            <FormControlLabel control={<Switch checked={allTags} onChange={(e) => setAllTags(e.target.checked)} />} label={t.exifShowAllTags} />
            {allTags && data.raw.length > 0 && (
              <Card variant="outlined" sx={{ p: 2 }}>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
                  {t.exifAllTags(data.raw.length)}
                </Typography>
                <Stack spacing={0.5}>
                  {[...data.raw]
                    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
                    .map(([key, text]) => (
                      <Stack key={key} direction="row" spacing={1}>
                        <Typography variant="caption" sx={{ fontFamily: 'monospace', width: 180, flexShrink: 0, color: 'text.secondary', wordBreak: 'break-all' }}>
                          {key}
                        </Typography>
                        <Typography variant="caption" sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all' }}>
                          {text}
                        </Typography>
                      </Stack>
                    ))}
                </Stack>
              </Card>
            )}
            {editing && (
              <Stack direction="row" spacing={2}>
                <Button variant="outlined" fullWidth onClick={fill} sx={{ color: 'text.primary', borderColor: 'text.secondary' }}>
                  {t.exifRandomFill}
                </Button>
                <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()} startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}>
                  {saving ? t.exifSaving : t.exifSave}
                </Button>
              </Stack>
            )}
          </>
        )}
        {!loading && data && infoEmpty && (
          <Card variant="outlined" sx={{ p: 3, textAlign: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>{t.exifNoData}</Typography>
          </Card>
        )}
      </Stack>
    </Box>
  );
}
