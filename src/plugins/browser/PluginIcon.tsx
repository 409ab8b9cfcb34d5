/**
 * `pluginIcon`: a plugin's picture when its record names one (loaded by the core, faded in), else and
 * meanwhile the letter form: its emoji or short text, or the first letter of its name.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pictureAddressOf } from '../common/plugin-picture.ts';

/** The text a plugin's icon draws: a short non-word icon (an emoji) as is, else the name's first letter. */
export function pluginIconText(p: { icon: string; name: string }): string {
  const icon = p.icon.trim();
  if (icon !== '' && [...icon].length <= 4 && !/^[a-z0-9.:/_-]+$/i.test(icon)) return icon;
  return [...p.name.trim()][0]?.toUpperCase() ?? '?';
}

// Pictures already loaded in this tab, by plugin id and address-bearing icon.
const pictures = new Map<string, string | null>();

/** The core's picture of an installed plugin by id. */
const installedPicture = (id: string) => trpcClient.pluginManager.iconPicture.query({ id });

function usePicture(id: string | undefined, wanted: boolean, key: string, load: PictureSource = installedPicture): string | null {
  const cacheKey = `${load === installedPicture ? '' : 'other\n'}${id ?? ''}\n${key}`;
  const [src, setSrc] = useState<string | null>(() => (wanted && id ? (pictures.get(cacheKey) ?? null) : null));
  useEffect(() => {
    if (!wanted || !id) {
      setSrc(null);
      return;
    }
    if (pictures.has(cacheKey)) {
      setSrc(pictures.get(cacheKey) ?? null);
      return;
    }
    let live = true;
    load(id)
      .then((s) => {
        pictures.set(cacheKey, s);
        if (live) setSrc(s);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id, wanted, cacheKey, load]);
  return src;
}

/** Where a picture comes from: the core's answer for an id (a data address), or null. */
export type PictureSource = (id: string) => Promise<string | null>;

export interface PluginIconProps {
  /** `pictureKey` tells pictures of the same id apart (the market's entry names its address there). */
  plugin: { id?: string; icon: string; name: string; hasPicture?: boolean; pictureKey?: string };
  /** Another source than the installed plugins' pictures (the market's entries); keep it stable. */
  picture?: PictureSource;
  size: number;
  fontSize: number;
  radius?: number;
  testId?: string;
}

export function PluginIconBox(props: PluginIconProps) {
  const { size, fontSize, plugin } = props;
  const src = usePicture(plugin.id, plugin.hasPicture === true, plugin.pictureKey ?? plugin.icon, props.picture);
  // Shown once this very picture has loaded (a load may come before any effect of the render).
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = src !== null && loaded === src;
  return (
    <Box
      aria-hidden
      data-testid={props.testId}
      data-picture={src && shown ? 'shown' : 'letter'}
      sx={(theme) => ({
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${props.radius ?? size / 4}px`,
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        color: 'text.primary',
        display: 'grid',
        placeItems: 'center',
        fontSize,
        fontWeight: 700,
        lineHeight: 1,
        overflow: 'hidden',
      })}
    >
      <Box component="span" sx={{ transition: 'opacity 1s ease-out', opacity: src && shown ? 0 : 1 }}>
        {pluginIconText(plugin)}
      </Box>
      {src && (
        <Box
          component="img"
          src={src}
          alt=""
          onLoad={() => setLoaded(src)}
          onError={() => setLoaded(null)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transition: 'opacity 200ms ease-in', opacity: shown ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

/**
 * A plugin's picture faded in over `children` (the card's own badge), for cards other pages draw;
 * a record without a picture address asks for nothing and shows the badge alone.
 */
export function PluginPictureOver(props: { plugin: { id: string; icon: string; iconUrl: string | null }; children: ReactNode; radius?: number; testId?: string }) {
  const address = pictureAddressOf(props.plugin);
  const src = usePicture(props.plugin.id, address !== null, address ?? '');
  const [loaded, setLoaded] = useState<string | null>(null);
  const shown = src !== null && loaded === src;
  if (address === null) return <>{props.children}</>;
  return (
    <Box
      data-testid={props.testId}
      data-picture={src && shown ? 'shown' : 'letter'}
      sx={{ position: 'relative', display: 'grid', flex: 'none', borderRadius: `${props.radius ?? 12}px`, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'grid', transition: 'opacity 1s ease-out', opacity: src && shown ? 0 : 1 }}>{props.children}</Box>
      {src && (
        <Box
          component="img"
          src={src}
          alt=""
          aria-hidden
          onLoad={() => setLoaded(src)}
          onError={() => setLoaded(null)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transition: 'opacity 200ms ease-in', opacity: shown ? 1 : 0 }}
        />
      )}
    </Box>
  );
}
