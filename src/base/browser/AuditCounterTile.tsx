import type { ReactNode } from 'react';
import { Card, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';

/** `AuditCounterTile`: an elevated card with one row, the icon and value in the accent colour. */
export function AuditCounterTile({ icon, label, value, accent }: { icon: ReactNode; label: string; value: string; accent: string }) {
  return (
    <Card elevation={2} sx={{ mb: 1 }}>
      <ListItem secondaryAction={<Typography sx={{ fontWeight: 700, color: accent }}>{value}</Typography>}>
        <ListItemIcon sx={{ color: accent }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItem>
    </Card>
  );
}
