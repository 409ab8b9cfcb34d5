/*
 * Mounts the real security components on plain pages and prints what their callbacks deliver into
 * elements with test ids, so a test can read an outcome from the page text. Each page keeps its
 * state in local hooks, so a reload starts it afresh. Two of the pages take the tool id from the
 * route and hand it to the component under test.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { Box, Button, FormControlLabel, Switch, Typography } from '@mui/material';
import { ToolLockGate } from '../ToolLockGate.tsx';
import { SecurePasswordField } from '../SecurePasswordField.tsx';
import { PasswordFieldWithToggle } from '../PasswordFieldWithToggle.tsx';
import { EmergencyKeyDialog, PasswordRecoveryDialog } from '../RecoveryDialogs.tsx';
import { endValue } from '../../common/secure-keyboard.ts';
import { StorageLevelPicker, StorageLevelSheet, ToolSettingsButton } from '../ToolSettings.tsx';
import type { OneTimeLevel } from '../../common/tool-settings.ts';

// Pages that exist only while the core runs with its test hooks on: browser tests drive the
// security pieces through them.

/** A tool page behind its gate, at /__test/tool/:toolId. */
export function ToolGateFixture() {
  // The default applies only when the route gives no `toolId`; an id in the address wins.
  const { toolId = 'fixture_tool' } = useParams();
  // The gate receives a function, not ready elements, because the content needs the grant the gate
  // passes in. A grant whose `grantId` is null or undefined prints as `none`, so the element is
  // never blank for that case.
  return (
    <ToolLockGate toolId={toolId} toolName="测试工具">
      {(grant) => (
        <Box data-testid="fixture-tool" sx={{ p: 3 }}>
          <Typography component="h1" variant="h5">
            测试工具已打开
          </Typography>
          <Typography data-testid="fixture-grant">{grant.grantId ?? 'none'}</Typography>
        </Box>
      )}
    </ToolLockGate>
  );
}

/** The secure field, capture-blocking fields and the recovery dialogs, at /__test/security-components. */
export function SecurityPiecesFixture() {
  // The secure field's value is an object, not a string: `endValue` builds the first one, and the
  // page shows its `text`.
  const [value, setValue] = useState(endValue(''));
  // Null means nothing was submitted yet and prints nothing, while a submitted empty string would
  // print `submitted:`, so the two can be told apart.
  const [submitted, setSubmitted] = useState<string | null>(null);
  const [shuffle, setShuffle] = useState(false);
  // Switching this off unmounts both capture-blocking fields together, so their cleanup runs as
  // well. Their text is held in `a` and `b` out here and is still there when the fields return.
  const [showFields, setShowFields] = useState(true);
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  const [recovery, setRecovery] = useState(false);
  const [emergency, setEmergency] = useState(false);
  // Both dialogs write here, so the prefix tells which one closed last: `recovery:` or `key:`. An
  // emergency dialog closed without a value gives `key:none`. Each dialog is mounted only while
  // its flag is true, so opening it again starts with fresh state.
  const [result, setResult] = useState<string>('');
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 480 }}>
      <FormControlLabel control={<Switch checked={shuffle} onChange={(e) => setShuffle(e.target.checked)} />} label="打乱键位" />
      <SecurePasswordField label="安全密码" value={value} onChange={setValue} shuffle={shuffle} minLength={8} onSubmit={(t) => setSubmitted(t)} />
      <Typography data-testid="fixture-text">{value.text}</Typography>
      <Typography data-testid="fixture-submitted">{submitted === null ? '' : `submitted:${submitted}`}</Typography>
      <Button onClick={() => setShowFields((s) => !s)}>切换字段</Button>
      {showFields && (
        <>
          <PasswordFieldWithToggle blockCapture label="字段一" value={a} onChange={(e) => setA(e.target.value)} />
          <PasswordFieldWithToggle blockCapture label="字段二" value={b} onChange={(e) => setB(e.target.value)} />
        </>
      )}
      <PasswordFieldWithToggle label="普通字段" value="" onChange={() => undefined} />
      <Button onClick={() => setRecovery(true)}>打开找回</Button>
      <Button onClick={() => setEmergency(true)}>打开应急钥匙</Button>
      <Typography data-testid="fixture-result">{result}</Typography>
      {recovery && <PasswordRecoveryDialog onClose={(r) => (setRecovery(false), setResult(`recovery:${r}`))} />}
      {emergency && <EmergencyKeyDialog onClose={(t) => (setEmergency(false), setResult(`key:${t ?? 'none'}`))} />}
    </Box>
  );
}

/** A tool's settings button and a one-time level control, at /__test/tool-settings/:toolId. */
export function ToolSettingsFixture() {
  const { toolId = 'fixture_tool' } = useParams();
  const [level, setLevel] = useState<OneTimeLevel>(null);
  // Keeps each answer of the picker in order, repeats included, which the current `level` alone
  // could not show.
  const [calls, setCalls] = useState<string[]>([]);
  const [pluginSheet, setPluginSheet] = useState(false);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h1" variant="h6">
          测试工具
        </Typography>
        <ToolSettingsButton toolId={toolId} toolName="测试工具" />
      </Box>
      <StorageLevelPicker
        value={level}
        onChange={(next) => {
          // The picker is controlled: without this its `value` would stay at the first level.
          setLevel(next);
          // Null is stored as `none` because `join` would turn a null into an empty string. The
          // updater form appends to the latest list, so two calls before a render are both kept.
          setCalls((c) => [...c, next ?? 'none']);
        }}
      />
      <Typography data-testid="fixture-level-calls">{calls.join(',')}</Typography>
      <Button onClick={() => setPluginSheet(true)}>插件等级</Button>
      {pluginSheet && <StorageLevelSheet current="auto" markNone={false} onAnswer={() => setPluginSheet(false)} />}
    </Box>
  );
}
