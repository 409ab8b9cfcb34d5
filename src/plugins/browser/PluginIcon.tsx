/** A plugin's icon: its emoji or short text, else the first letter of its name, in a tinted square. */
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';

/** The text a plugin's icon draws: a short non-word icon (an emoji) as is, else the name's first letter. */
export function pluginIconText(p: { icon: string; name: string }): string {
  const icon = p.icon.trim();
  if (icon !== '' && [...icon].length <= 4 && !/^[a-z0-9.:/_-]+$/i.test(icon)) return icon;
  return [...p.name.trim()][0]?.toUpperCase() ?? '?';
}

export function PluginIconBox(props: { plugin: { icon: string; name: string }; size: number; fontSize: number; radius?: number; testId?: string }) {
  const { size, fontSize } = props;
  return (
    <Box
      aria-hidden
      data-testid={props.testId}
      sx={(theme) => ({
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
      {pluginIconText(props.plugin)}
    </Box>
  );
}
