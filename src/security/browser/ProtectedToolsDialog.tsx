/*
 * Shows a searchable list of tools, each with a switch for password protection, and sends a
 * confirmed change to the core. A flipped switch first meets the check for an existing password,
 * then a yes/no confirmation, then the core's mutation; the owner hears of the change through a
 * callback once the core has accepted it. The set of protected ids belongs to the owner and comes
 * back as a prop, so the state kept here is the search text, the converter and the confirmation on
 * display. The confirm-and-store step takes its question and message functions as arguments, so
 * other screens can run it without this dialog.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { SearchIcon } from '../../base/browser/icons.tsx';
import { ALWAYS_PROTECTED_TOOLS } from '../common/security-tools.ts';
import { filterProtectableTools, type PinyinConverter, type ProtectableTool } from '../common/protectable-tools.ts';
import { focusRingSx, useConfirm } from './centre-components.tsx';
import { ToolProtectionToggleDialog } from './ToolSettings.tsx';
import { TOOL_SETTINGS_TEXTS as T } from '../common/tool-settings.ts';
import { errorText } from './centre-client.ts';
import { boldMarked } from '../../base/browser/bold-marks.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { protectedToolsExplanationIn } from '../common/dialog-wording.ts';

/**
 * The dictionary converter, loaded when the search is first shown (it is large, and only this
 * search needs it); until it is here, or if it cannot be loaded, initials come from the collation.
 */
function usePinyinConverter(): PinyinConverter | null {
  const [converter, setConverter] = useState<PinyinConverter | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an import that finishes after the dialog has closed does not touch
    // its state.
    let live = true;
    import('../common/tool-name-pinyin.ts').then(
      (m) => live && setConverter(m.toolNamePinyin),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return converter;
}

/**
 * `setToolPasswordProtection` for the dialog's switches: the protection toggle confirmation first,
 * then the core; the outcome in a message that replaces the current one. True only when stored.
 */
export async function setToolPasswordProtection(
  ask: (make: (answer: (yes: boolean) => void) => ReactNode) => Promise<boolean>,
  say: (text: string, durationMs: number) => void,
  on: boolean,
  toolId: string,
  toolName: string,
): Promise<boolean> {
  // A "no" ends here with neither a request nor a message; the caller sees the same false as for a
  // failed request and so leaves its own state alone.
  if (!(await ask((answer) => <ToolProtectionToggleDialog enable={on} toolName={toolName} onAnswer={answer} />))) return false;
  try {
    await trpcClient.security.setToolProtected.mutate({ toolId, enable: on });
    say(on ? T.protectedOn : T.protectedOff, 2000);
    return true;
  } catch (e) {
    // The failure message stays 4 s against 2 s for success, as it also carries the error's text.
    say(T.failed + errorText(e), 4000);
    return false;
  }
}

/** Shows one confirmation made by the caller and hands back its answer. */
function useAskNode(): [(make: (answer: (yes: boolean) => void) => ReactNode) => Promise<boolean>, ReactNode] {
  const [node, setNode] = useState<ReactNode>(null);
  // `make` runs at once and is given the callback that settles the promise, so the node it builds
  // must call that callback for the awaiting caller to go on.
  const ask = (make: (answer: (yes: boolean) => void) => ReactNode) =>
    new Promise<boolean>((resolve) =>
      setNode(
        make((yes) => {
          // Taking the node away is part of answering, so the nodes passed in need no close
          // handling of their own.
          setNode(null);
          resolve(yes);
        }),
      ),
    );
  return [ask, node];
}

/**
 * The dialog draws the switches from its props and changes none of them itself. It has no save
 * step: each switch takes effect on its own, and the button at the bottom just closes.
 */
export function ProtectedToolsDialog({
  catalogue,
  hasPassword,
  protectedIds,
  say,
  shown,
  onChanged,
  onGoToSetUp,
  onClose,
}: {
  catalogue: readonly ProtectableTool[];
  hasPassword: boolean;
  protectedIds: ReadonlySet<string>;
  say: (text: string, durationMs: number) => void;
  /**
   * A function rather than a boolean, because it is asked after an awaited answer, when a value
   * captured at render could be out of date.
   */
  shown: () => boolean;
  /**
   * Called after the core has stored the change; the owner must then pass an updated
   * `protectedIds`, or the switch stays where it was.
   */
  onChanged: (toolId: string, on: boolean) => void;
  onGoToSetUp: () => void;
  onClose: () => void;
}) {
  const l = localizationsOf();
  const [query, setQuery] = useState('');
  const [dialogs, ask] = useConfirm();
  const [askNode, toggleDialog] = useAskNode();
  const pinyin = usePinyinConverter();
  // Worked out again on each render, so typing, a new catalogue or the arrival of the converter
  // all refresh the rows and the count shown above them.
  const listed = filterProtectableTools(catalogue, query, pinyin);

  const toggle = async (tool: ProtectableTool, on: boolean) => {
    // Without a password, neither direction of the switch reaches the core; the user is offered
    // the set-up instead. The switches stay enabled so that flipping one leads to this offer.
    if (!hasPassword) {
      const go = await ask({
        title: l.sdToolsNeedPasswordTitle,
        body: l.sdToolsNeedPasswordBody,
        confirm: l.sdToolsGoSetUp,
        filled: true,
      });
      if (go && shown()) onGoToSetUp();
      return;
    }
    const name = catalogue.find((t) => t.id === tool.id)?.name ?? tool.id;
    // Nothing is switched ahead of the answer, so a refusal or an error needs no rollback: the
    // switch is still drawn from the unchanged `protectedIds`.
    if (await setToolPasswordProtection(askNode, say, on, tool.id, name)) onChanged(tool.id, on);
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="protected-tools-title" sx={focusRingSx}>
      <DialogTitle id="protected-tools-title">{l.sdToolsTitle}</DialogTitle>
      {/* The list keeps a few rows on a narrow screen, where the explanation above it runs long; the content scrolls. */}
      <DialogContent sx={{ height: 430, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
          {protectedToolsExplanationIn(l).map((line) => (
            <Typography key={line} sx={{ fontSize: 12 }}>
              {boldMarked(line)}
            </Typography>
          ))}
        </Box>
        <TextField
          size="small"
          placeholder={l.sdToolsSearch}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': l.sdToolsSearch, 'data-testid': 'tool-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: query ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label={l.sdToolsClear} onClick={() => setQuery('')}>
                    ×
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="tool-count">{l.sdToolsCount(listed.length)}</Typography>
        <List dense sx={{ flex: 1, overflowY: 'auto', minHeight: 180, flexShrink: 0 }} data-testid="protectable-tools">
          {listed.map((tool) => {
            const always = ALWAYS_PROTECTED_TOOLS.includes(tool.id);
            // A tool on the fixed list shows as on even if `protectedIds` lacks it, and its switch
            // is disabled. For any other tool, membership in the set decides.
            const on = always || protectedIds.has(tool.id);
            // Ties the switch to its row's text for screen readers: a tool with id `abc` gets
            // `protect-abc` on the text, and the switch names that id as its label.
            const labelId = `protect-${tool.id}`;
            return (
              <ListItem
                key={tool.id}
                data-testid={`protect-row-${tool.id}`}
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={on}
                    disabled={always}
                    onChange={(_, v) => void toggle(tool, v)}
                    slotProps={{ input: { 'aria-labelledby': labelId } }}
                  />
                }
              >
                <ListItemIcon sx={{ minWidth: 36, fontSize: 20 }} aria-hidden>
                  {tool.icon}
                </ListItemIcon>
                <ListItemText
                  id={labelId}
                  primary={tool.name}
                  secondary={always ? l.sdToolsAlwaysOn : !hasPassword ? l.sdToolsNeedsPassword : undefined}
                />
              </ListItem>
            );
          })}
        </List>
        {!hasPassword && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l.sdToolsNoPassword}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l.sdToolsDone}</Button>
      </DialogActions>
      {dialogs}
      {toggleDialog}
    </Dialog>
  );
}
