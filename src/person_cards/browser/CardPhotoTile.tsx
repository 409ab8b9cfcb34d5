import { useEffect, useState } from 'react';
import { Box, CircularProgress, useTheme, type Theme } from '@mui/material';
import { BrokenImageIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export const PHOTO_TILE_SIZE = 80;
const RADIUS = 8;

type TileContent = { kind: 'loading' } | { kind: 'testing' } | { kind: 'image'; url: string } | { kind: 'placeholder' };

/** True when the browser's codec recognises and decodes the bytes; the decoded bitmap is not kept. */
async function decodes(blob: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** The app theme's neutral fill where the app's theme is in place, else the toolkit's hover tint. */
function surfaceVariant(theme: Theme): string {
  const app = (theme as { app?: { neutralFill?: string } }).app;
  return app?.neutralFill ?? theme.palette.action.hover;
}

function Placeholder() {
  return <BrokenImageIcon aria-label="图片无法显示" sx={{ fontSize: 32, color: 'text.secondary' }} />;
}

/** The picture once decoded: fades in over 200 ms unless its first frame is ready at mount. */
function TileImage({ url, onFail, fill }: { url: string; onFail: () => void; fill?: boolean }) {
  const [shown, setShown] = useState(false);
  const [fade, setFade] = useState(true);
  return (
    <Box
      component="img"
      src={url}
      alt=""
      ref={(img: HTMLImageElement | null) => {
        if (img && img.complete && img.naturalWidth > 0 && !shown) {
          setFade(false);
          setShown(true);
        }
      }}
      onLoad={() => setShown(true)}
      onError={onFail}
      sx={{
        width: fill ? '100%' : PHOTO_TILE_SIZE,
        height: fill ? '100%' : PHOTO_TILE_SIZE,
        objectFit: 'cover',
        display: 'block',
        opacity: shown ? 1 : 0,
        transition: fade ? 'opacity 200ms ease-in' : 'none',
      }}
    />
  );
}

/**
 * One photo of a person card in an 80 × 80 rounded frame: a spinner until bytes arrive, the photo
 * cut to the square, or a placeholder when the bytes are no picture. Nothing here throws. With
 * `fill` it fills its cell instead, square, and shows only the empty `background` until there is
 * a picture (the detail page's grid).
 */
export function CardPhotoTile({ bytes, fill, background }: { bytes: Uint8Array | null | undefined; fill?: boolean; background?: string }) {
  const theme = useTheme();
  const [content, setContent] = useState<TileContent>({ kind: 'loading' });

  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setContent({ kind: 'loading' });
      return;
    }
    let live = true;
    let url: string | null = null;
    // No type: the codec recognises the format from the data itself.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    if (fill) {
      // A grid cell decodes once, in its image; bytes that are no picture end in its error.
      url = URL.createObjectURL(blob);
      setContent({ kind: 'image', url });
      return () => {
        live = false;
        URL.revokeObjectURL(url!);
      };
    }
    setContent({ kind: 'testing' });
    void decodes(blob).then((ok) => {
      if (!live) return;
      if (!ok) {
        setContent({ kind: 'placeholder' });
        return;
      }
      url = URL.createObjectURL(blob);
      setContent({ kind: 'image', url });
    });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bytes, fill]);

  return (
    <Box
      data-tile-state={content.kind}
      sx={{
        width: fill ? '100%' : PHOTO_TILE_SIZE,
        height: fill ? '100%' : PHOTO_TILE_SIZE,
        borderRadius: fill ? 0 : `${RADIUS}px`,
        overflow: 'hidden',
        flexShrink: 0,
        backgroundColor: background ?? surfaceVariant(theme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!fill && (content.kind === 'loading' || content.kind === 'testing') ? <CircularProgress size={20} thickness={2 * (44 / 20)} aria-label={localizationsOf().commonLoading} /> : null}
      {content.kind === 'image' ? <TileImage key={content.url} url={content.url} fill={fill} onFail={() => setContent({ kind: 'placeholder' })} /> : null}
      {content.kind === 'placeholder' ? <Placeholder /> : null}
    </Box>
  );
}
