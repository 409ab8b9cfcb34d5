/** Two presentation elements of the plugin market's detail page. */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';

/** A section heading of the market detail page ("预览", "说明", "更新历史", "历史版本", "信息"). */
export function MarketSectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, m: 0 }}>
      {text}
    </Typography>
  );
}

/** A small rounded chip: the icon at size 12 when given, then the label at size 11. */
export function MarketStatChip({ icon, label }: { icon?: ReactNode; label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: 'action.selected',
        color: 'text.primary',
        lineHeight: 1.4,
        '& svg': { fontSize: 12 },
      }}
    >
      {icon !== undefined && icon !== null && (
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', fontSize: 12 }}>
          {icon}
        </Box>
      )}
      <Typography component="span" sx={{ fontSize: 11 }}>
        {label}
      </Typography>
    </Box>
  );
}
