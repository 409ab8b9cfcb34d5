/*
 * Draws one button for each of a set of tool ids and prints what happened, so that a browser test
 * can read the results from the page. The tool list is read on mount and again at each data
 * reload, and the page shows its size with the number of reads. A tap looks up the tool's screen,
 * records the use and pushes the page, then adds the outcome to a list.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { findBuiltinTool } from '../../common/builtin-tools.ts';
import { testToolScreenIds } from '../../common/tool-screens.ts';
import { onDataReloaded } from '../home-events-client.ts';
import { pushToolPage, type PushOutcome } from '../open-tools.ts';
import { toolScreenBuilders } from '../tool-screens.ts';

/** Browser tests tap tools here as the home grid does: count a use and open, or say it is not there. */
export function ToolOpenHost() {
  const navigate = useNavigate();
  const texts = localizationsOf();
  const [reads, setReads] = useState(0);
  // Null until the first answer, so a list that is still loading differs from one with 0 tools.
  const [count, setCount] = useState<number | null>(null);
  const [taps, setTaps] = useState<(PushOutcome | 'none')[]>([]);

  useEffect(() => {
    let live = true;
    const read = () =>
      void trpcClient.home.tools.query().then((v) => {
        // An answer that arrives after unmount is dropped, and so is not counted as a read.
        if (!live) return;
        setReads((n) => n + 1);
        setCount(v.tools.length);
      });
    read();
    const off = onDataReloaded(read);
    return () => {
      live = false;
      off();
    };
  }, []);

  const tap = (id: string) => {
    // The assertion relies on every button's id naming a built-in tool.
    const entry = findBuiltinTool(id)!;
    // As `openToolScreen`, with the outcome shown for the tests.
    const screen = toolScreenBuilders(entry);
    // Without a screen no use is recorded and nothing is pushed; two such taps print 'none,none'.
    if (!screen) {
      showMessageBar(texts.toolNotProvided, { durationMs: 3000 });
      return setTaps((t) => [...t, 'none']);
    }
    // Not awaited, and a failure is swallowed, so opening the tool does not depend on the count
    // being stored.
    void trpcClient.home.recordToolUse.mutate({ toolId: id }).catch(() => undefined);
    // The outcome is added when the push settles, and the updater form keeps outcomes of other
    // taps that finished meanwhile.
    void pushToolPage(navigate, entry.id, entry.name, screen).then((o) => setTaps((t) => [...t, o]));
  };

  return (
    <Box sx={{ p: 2, minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Typography data-testid="tool-list-reads" data-reads={reads}>
        {count === null ? '…' : `${count} tools, read ${reads} times`}
      </Typography>
      <Typography data-testid="tap-outcomes">{taps.join(',')}</Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 2, flexWrap: 'wrap' }}>
        {['plugin_packager', ...testToolScreenIds, 'music_player'].map((id) => (
          <Button key={id} variant="outlined" data-testid={`tap-${id}`} onClick={() => tap(id)}>
            {id}
          </Button>
        ))}
      </Stack>
    </Box>
  );
}
