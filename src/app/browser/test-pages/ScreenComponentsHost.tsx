/*
 * Draws the chip and four photo tiles from one component's state and lets a browser test drive
 * them through an object on window. Calls on that object and clicks on the page write the same
 * state, while a text line records what the chip itself reported.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { ThinkingModeChip } from '../../../ai_projects/browser/ThinkingModeChip.tsx';
import type { ThinkingLevel } from '../../../ai_projects/common/thinking-level.ts';
import { CardPhotoTile } from '../../../person_cards/browser/CardPhotoTile.tsx';


interface ScreenComponentsControl {
  /** Sets tile `index` to the given bytes, or to none. */
  setTile(index: number, bytes: Uint8Array | null): void;
  setLevel(level: ThinkingLevel): void;
}

declare global {
  interface Window {
    __screenComponents?: ScreenComponentsControl;
  }
}

/**
 * Hosts the thinking-level chip and the photo tile for browser tests until the pages that use them
 * exist; served only while the core runs with its test hooks on.
 */
export function ScreenComponentsHost() {
  const [level, setLevel] = useState<ThinkingLevel>('low');
  const [changes, setChanges] = useState<ThinkingLevel[]>([]);
  const [tiles, setTiles] = useState<(Uint8Array | null)[]>([null, null, null, null]);
  // The bytes are kept in this component, so unmounting the tiles and mounting them again hands
  // them the same pictures.
  const [tilesMounted, setTilesMounted] = useState(true);

  useEffect(() => {
    window.__screenComponents = {
      // Works on the newest array, so calls made back to back all count. setTile(2, bytes) turns
      // four nulls into null, null, bytes, null; an index outside 0 to 3 changes nothing.
      setTile: (index, bytes) => setTiles((old) => old.map((b, i) => (i === index ? bytes : b))),
      setLevel,
    };
    return () => {
      delete window.__screenComponents;
    };
  }, []);

  return (
    <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
        <Typography>思考模式</Typography>
        <ThinkingModeChip
          level={level}
          onChange={(l) => {
            // A level set through window does not pass here, so it moves the chip but leaves the
            // log as it was.
            setLevel(l);
            setChanges((c) => [...c, l]);
          }}
        />
      </Stack>
      <Typography data-testid="change-log" sx={{ mb: 2 }}>
        {changes.join(',')}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', mb: 2 }} data-testid="tiles">
        {tilesMounted ? tiles.map((bytes, i) => <Box key={`photo_${i}`} data-testid={`tile-${i}`}><CardPhotoTile bytes={bytes} /></Box>) : null}
      </Stack>
      <Button variant="outlined" onClick={() => setTilesMounted((m) => !m)}>
        {tilesMounted ? '卸载图片' : '装回图片'}
      </Button>
    </Box>
  );
}
