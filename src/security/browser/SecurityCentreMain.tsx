import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { CheckCircleIcon, LockIcon, ShieldIcon, WarningIcon, KeyIcon, SettingsIcon, TuneIcon, ErrorOutlineIcon } from '../../base/browser/icons.tsx';
import { KeyboardIcon, StorageIcon } from './security-icons.tsx';
import {
  AUTO_LOCK_CHOICES,
  CENTRE_TEXTS,
  DECOY_LEGAL_NOTICE,
  OPTION_SWITCHES,
  SECURITY_NOTES,
  STORAGE_LEVEL_DETAILS,
  backupLevelLine,
  recoveryPlanLine,
  type OptionSwitchKey,
} from '../common/security-centre-texts.ts';
import { STORAGE_LEVELS, STORAGE_LEVEL_LABELS, isWeakerStorageLevel, type StorageLevel } from '../common/storage-level.ts';
import { MIN_PASSWORD_LENGTH } from '../common/password-rules.ts';
import { protectableToolCatalogue, protectedToolsSummary, type ProtectableTool } from '../common/protectable-tools.ts';
import type { RecoveryCredentials } from '../common/recovery-codes.ts';
import { PasswordFieldWithToggle } from './PasswordFieldWithToggle.tsx';
import { Hint, PasswordStrengthMeter, SectionHeader, SubHeader, focusRingSx, useConfirm } from './centre-components.tsx';
import { errorText, isDecoyRefusal, leaveUncaught } from './centre-client.ts';
import { ProtectedToolsDialog } from './ProtectedToolsDialog.tsx';
import { SharePlanDialog } from './RecoverySetup.tsx';
import type { CentreSettings, CentreWrites } from './SecurityCentrePage.tsx';

/** Orange accent of the decoy cards, dark enough to read on a light card. */
const DECOY_ACCENT = '#c25e00';

export interface SecurityCentreMainProps {
  tools: readonly ProtectableTool[];
  hasPassword: boolean;
  settings: CentreSettings;
  setSettings: (f: (s: CentreSettings) => CentreSettings) => void;
  writes: CentreWrites;
  first: string;
  confirm: string;
  setFirst: (v: string) => void;
  setConfirm: (v: string) => void;
  errorText: string | null;
  setErrorText: (v: string | null) => void;
  passwordFormOpen: boolean;
  setPasswordFormOpen: (v: boolean) => void;
  decoyFormOpen: boolean;
  setDecoyFormOpen: (v: boolean) => void;
  setBusy: (v: boolean) => void;
  say: (text: string, durationMs: number) => void;
  shown: () => boolean;
  onPasswordSetUp: (answer: { grant: string | null; generation: number }) => void;
  onRecoveryEnabled: (c: RecoveryCredentials) => void;
  openBackupLevel?: () => void;
}

function EntryCard({
  icon,
  title,
  subtitle,
  onClick,
  action,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  onClick?: () => void;
  action?: ReactNode;
  testId?: string;
}) {
  const content = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', p: 2 }}>
      <Box sx={{ display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {action ?? (onClick ? <Typography aria-hidden sx={{ color: 'text.secondary', fontSize: 20 }}>›</Typography> : null)}
    </Stack>
  );
  return (
    <Card variant="outlined" sx={{ mb: 1 }} data-testid={testId}>
      {onClick && !action ? <CardActionArea onClick={onClick}>{content}</CardActionArea> : content}
    </Card>
  );
}

/** One option switch: reads its setting at every draw and shows off until it has been read. */
function OptionSwitch({ option, draw, onToggle }: { option: OptionSwitchKey; draw: number; onToggle: (on: boolean) => void }) {
  const [value, setValue] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    setValue(null);
    trpcClient.security.state
      .query()
      .then((s) => {
        if (!live) return;
        setValue(option === 'appLock' ? s.appLockEnabled : option === 'perToolAuth' ? s.perToolAuthEnabled : s.secureKeyboardEnabled);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [option, draw]);
  const on = value === true;
  const t = OPTION_SWITCHES[option];
  const id = `option-${option}`;
  const icon = option === 'secureKeyboard' ? <KeyboardIcon /> : option === 'appLock' ? <LockIcon /> : <TuneIcon />;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      {/* The switch in the row's flow, not laid over it: a long subtitle wraps before it at 390 px. */}
      <ListItem sx={{ gap: 1 }}>
        <ListItemIcon sx={{ color: on ? DECOY_ACCENT : 'text.secondary' }}>{icon}</ListItemIcon>
        <ListItemText id={id} primary={t.title} secondary={on ? t.on : t.off} sx={{ minWidth: 0 }} />
        <Switch edge="end" checked={on} onChange={(_, v) => onToggle(v)} slotProps={{ input: { 'aria-labelledby': id } }} sx={{ flex: 'none' }} />
      </ListItem>
    </Card>
  );
}

export function SecurityCentreMain(p: SecurityCentreMainProps) {
  const { settings, writes, hasPassword } = p;
  const [dialogs, ask] = useConfirm();
  const [draw, setDraw] = useState(0);
  const [detail, setDetail] = useState<StorageLevel | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [planOpen, setPlanOpen] = useState<((plan: { total: number; threshold: number } | null) => void) | null>(null);
  const catalogue = protectableToolCatalogue(p.tools);

  const clearForms = () => {
    p.setErrorText(null);
    p.setFirst('');
    p.setConfirm('');
  };

  const checkInputs = (): boolean => {
    if (p.first.length < MIN_PASSWORD_LENGTH) {
      p.setErrorText(CENTRE_TEXTS.tooShort);
      return false;
    }
    if (p.first !== p.confirm) {
      p.setErrorText(CENTRE_TEXTS.mismatch);
      return false;
    }
    return true;
  };

  /**
   * A write whose failure the page does not catch goes to the uncaught handler (or back to the gate).
   * A decoy session's refusal is no fault: it is shown on a message bar and nothing moves.
   */
  const uncaughtWrite = async (write: () => Promise<unknown>): Promise<boolean> => {
    try {
      await write();
      return true;
    } catch (e) {
      writes.refused(e);
      if (isDecoyRefusal(e)) p.say(errorText(e), 4000);
      else leaveUncaught(e);
      return false;
    }
  };

  const toggleOption = (option: OptionSwitchKey, on: boolean) => {
    const input = { on, grant: writes.grant };
    const call =
      option === 'appLock'
        ? trpcClient.security.setAppLock.mutate(input)
        : option === 'perToolAuth'
          ? trpcClient.security.setPerToolAuth.mutate(input)
          : trpcClient.security.setSecureKeyboard.mutate(input);
    // The switch draws again once the write has settled, and reads what was stored.
    void uncaughtWrite(() => call).finally(() => setDraw((d) => d + 1));
  };

  const chooseAutoLock = async (minutes: number) => {
    if (await uncaughtWrite(() => trpcClient.security.setAutoLock.mutate({ minutes, grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, autoLockMinutes: minutes }));
    }
  };

  const chooseLevel = async (next: StorageLevel) => {
    const current = settings.level;
    if (next === current) return;
    if (isWeakerStorageLevel(next, current)) {
      const d = STORAGE_LEVEL_DETAILS[next];
      const ok = await ask({
        title: (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <WarningIcon color="warning" />
            <span>{`切到「${STORAGE_LEVEL_LABELS[next]}」？`}</span>
          </Stack>
        ),
        body: `${d.description}\n\n${d.strength}。安全级别降低后，新数据的防护会变弱，请确认你了解风险。`,
        confirm: '仍然切换',
        danger: true,
      });
      if (!ok) return;
    }
    if (await uncaughtWrite(() => trpcClient.security.setGlobalStorageLevel.mutate({ level: next, grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, level: next }));
    }
  };

  const submitPassword = async () => {
    if (!checkInputs()) return;
    if (!hasPassword) {
      p.setBusy(true);
      try {
        const answer = await trpcClient.security.setUpPassword.mutate({ password: p.first });
        if (!p.shown()) return;
        p.onPasswordSetUp(answer);
        p.setPasswordFormOpen(false);
        clearForms();
      } catch (e) {
        p.setErrorText(CENTRE_TEXTS.setUpFailed + errorText(e));
      } finally {
        p.setBusy(false);
      }
      return;
    }
    const ok = await ask({
      title: '🔐 修改安全密码',
      body: '修改后立即生效。数据由托管密钥加密、密码只负责包裹密钥，改密不会重新加密任何数据，瞬间完成。\n\n确定要继续吗？',
      confirm: '确定修改',
      danger: true,
    });
    if (!ok) return;
    p.setBusy(true);
    try {
      await trpcClient.security.changePassword.mutate({ newPassword: p.first, grant: writes.grant });
      if (!p.shown()) return;
      p.setPasswordFormOpen(false);
      clearForms();
      p.say(CENTRE_TEXTS.changed, 4000);
    } catch (e) {
      if (!writes.refused(e)) p.setErrorText(CENTRE_TEXTS.changeFailed + errorText(e));
    } finally {
      p.setBusy(false);
    }
  };

  const submitDecoy = async () => {
    if (!checkInputs()) return;
    const ok = await ask({ title: '⚠️ 法律提示', body: DECOY_LEGAL_NOTICE, confirm: '我已知晓' });
    if (!ok) return;
    p.setBusy(true);
    try {
      await trpcClient.security.setDecoyPassword.mutate({ password: p.first, grant: writes.grant });
      if (!p.shown()) return;
      p.setSettings((s) => ({ ...s, decoySet: true }));
      p.setDecoyFormOpen(false);
      clearForms();
    } catch (e) {
      if (!writes.refused(e)) p.setErrorText(CENTRE_TEXTS.setUpFailed + errorText(e));
    } finally {
      p.setBusy(false);
    }
  };

  const removeDecoy = async () => {
    const ok = await ask({
      title: '移除诱饵密码',
      body: '诱饵空间中的照片仍会保留在磁盘上，但无法再通过诱饵密码访问。确定移除？',
      confirm: '移除',
      danger: true,
    });
    if (!ok) return;
    if (await uncaughtWrite(() => trpcClient.security.disableDecoyPassword.mutate({ grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, decoySet: false }));
    }
  };

  const enableRecovery = async () => {
    const plan = await new Promise<{ total: number; threshold: number } | null>((resolve) => setPlanOpen(() => resolve));
    setPlanOpen(null);
    if (!plan) return;
    let creds: RecoveryCredentials;
    try {
      creds = await trpcClient.security.enableRecovery.mutate({ threshold: plan.threshold, total: plan.total, grant: writes.grant });
    } catch (e) {
      if (!writes.refused(e)) p.say(CENTRE_TEXTS.enableFailed + errorText(e), 4000);
      return;
    }
    if (!p.shown()) return;
    p.setSettings((s) => ({ ...s, recoveryPlan: { total: creds.total, threshold: creds.threshold } }));
    p.onRecoveryEnabled(creds);
  };

  const disableRecovery = async () => {
    const ok = await ask({
      title: '关闭密码找回',
      body: '关闭后，已分发的应急钥匙和好友份额将全部失效，忘记密码将无法找回。确定关闭？',
      confirm: '关闭',
      danger: true,
    });
    if (!ok) return;
    if (await uncaughtWrite(() => trpcClient.security.disableRecovery.mutate({ grant: writes.grant }))) {
      p.setSettings((s) => ({ ...s, recoveryPlan: null }));
    }
  };

  const openPasswordForm = () => {
    p.setDecoyFormOpen(false);
    p.setPasswordFormOpen(true);
  };

  const slideIn = {
    animation: 'lsgSlideIn 300ms cubic-bezier(0.215, 0.61, 0.355, 1)',
    '@keyframes lsgSlideIn': { from: { transform: 'translateX(-100%)', opacity: 0 }, to: { transform: 'translateX(0)', opacity: 1 } },
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  } as const;

  const passwordInputs = (firstLabel: string) => (
    <>
      <PasswordFieldWithToggle
        label={firstLabel}
        icon={<LockIcon fontSize="small" />}
        blockCapture
        fullWidth
        value={p.first}
        onChange={(e) => p.setFirst(e.target.value)}
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { 'data-testid': 'form-password' } }}
      />
      <PasswordStrengthMeter text={p.first} />
      <PasswordFieldWithToggle
        label="确认密码"
        blockCapture
        fullWidth
        value={p.confirm}
        onChange={(e) => p.setConfirm(e.target.value)}
        sx={{ mt: 1 }}
        slotProps={{ htmlInput: { 'data-testid': 'form-confirm' } }}
      />
      {p.errorText && (
        <Typography role="alert" color="error" sx={{ mt: 1, fontSize: 14 }}>
          {p.errorText}
        </Typography>
      )}
    </>
  );

  const passwordForm = (
    <Card variant="outlined" sx={{ p: 2, mb: 1, ...slideIn }} data-testid="password-form">
      <Typography sx={{ fontWeight: 700 }}>{hasPassword ? '修改安全密码' : '设置安全密码'}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>密码将用于解锁所有受保护的工具。建议使用 8 位以上混合字符。</Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void submitPassword();
        }}
      >
        {passwordInputs('安全密码')}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
          <Button
            onClick={() => {
              p.setPasswordFormOpen(false);
              clearForms();
            }}
          >
            取消
          </Button>
          <Button type="submit" variant="contained" disableElevation>
            {hasPassword ? '修改密码' : '设置密码'}
          </Button>
        </Stack>
      </Box>
    </Card>
  );

  const decoyCard = p.decoyFormOpen ? (
    <Card variant="outlined" sx={{ p: 2, mb: 1, ...slideIn }} data-testid="decoy-form">
      <Typography sx={{ fontWeight: 700 }}>设置诱饵密码</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>此密码解锁后将进入独立空间。请在诱饵空间中放入正常照片以伪装。</Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void submitDecoy();
        }}
      >
        {passwordInputs('诱饵密码')}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
          <Button
            onClick={() => {
              p.setDecoyFormOpen(false);
              clearForms();
            }}
          >
            取消
          </Button>
          <Button type="submit" variant="contained" disableElevation>
            设置
          </Button>
        </Stack>
      </Box>
    </Card>
  ) : settings.decoySet ? (
    <EntryCard
      testId="decoy-enabled"
      icon={<CheckCircleIcon sx={{ color: DECOY_ACCENT }} />}
      title="诱饵密码已启用"
      subtitle="输入诱饵密码解锁后进入独立空间"
      action={
        <Button color="error" onClick={() => void removeDecoy()}>
          移除
        </Button>
      }
    />
  ) : (
    <EntryCard
      testId="decoy-entry"
      icon={<ShieldIcon sx={{ color: DECOY_ACCENT }} />}
      title="设置诱饵密码"
      subtitle="简单好记即可（至少 8 位），例如 123456 再加两位数字"
      onClick={() => {
        p.setPasswordFormOpen(false);
        p.setDecoyFormOpen(true);
      }}
    />
  );

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4, maxWidth: 720, width: '100%', mx: 'auto' }} data-testid="security-centre-main">
      <SectionHeader icon={<ShieldIcon />} title="基础保护" subtitle="主密码与工具保护：建议所有用户设置" />
      <SubHeader icon={<KeyIcon fontSize="small" />} title="安全密码" />
      {p.passwordFormOpen ? (
        passwordForm
      ) : hasPassword ? (
        <EntryCard
          testId="password-set"
          icon={<CheckCircleIcon color="success" />}
          title="安全密码已设置"
          subtitle="已保护的工具在打开时需输入密码"
          action={<Button onClick={openPasswordForm}>修改</Button>}
        />
      ) : (
        <EntryCard testId="password-entry" icon={<KeyIcon color="primary" />} title="设置安全密码" subtitle="一个密码保护所有敏感工具" onClick={openPasswordForm} />
      )}

      <SectionHeader icon={<LockIcon />} title="进阶保护" subtitle="工具保护与自动锁定：建议开启" />
      <EntryCard
        testId="protected-tools-card"
        icon={<LockIcon color="primary" />}
        title="受保护的工具"
        subtitle={protectedToolsSummary(catalogue, settings.protectedTools)}
        onClick={() => setToolsOpen(true)}
      />

      <SubHeader icon={<SettingsIcon fontSize="small" />} title="自动锁定" />
      <Hint>无操作后自动锁定，切后台立即锁定</Hint>
      <Card variant="outlined" sx={{ mb: 1 }}>
        <List disablePadding role="radiogroup" aria-label="自动锁定">
          {AUTO_LOCK_CHOICES.map((c) => (
            <ListItemButton key={c.minutes} onClick={() => void chooseAutoLock(c.minutes)} role="radio" aria-checked={settings.autoLockMinutes === c.minutes} data-testid={`auto-lock-${c.minutes}`}>
              <ListItemIcon>
                <Radio edge="start" checked={settings.autoLockMinutes === c.minutes} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={c.title} secondary={c.subtitle} />
            </ListItemButton>
          ))}
        </List>
      </Card>

      {hasPassword && (
        <>
          <SubHeader icon={<LockIcon fontSize="small" />} title="打开时验证" />
          <Hint>开启后，每次打开受保护的工具都需要重新输入安全密码</Hint>
          <OptionSwitch option="perToolAuth" draw={draw} onToggle={(v) => toggleOption('perToolAuth', v)} />
          <OptionSwitch option="appLock" draw={draw} onToggle={(v) => toggleOption('appLock', v)} />
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, display: 'flex', gap: 1, mb: 1 }}>
            <ErrorOutlineIcon fontSize="small" color="info" />
            <Typography sx={{ fontSize: 13 }}>设置密码后，加密数据需要密码才能查看。解锁一次后，本次使用内打开任何工具都免密；重启软件或锁屏后需重新输入密码。</Typography>
          </Box>
        </>
      )}

      <SubHeader icon={<KeyboardIcon fontSize="small" />} title="输入安全" />
      <Hint>内置键盘防输入法窃听，但输入较慢。系统键盘更快，建议日常使用。</Hint>
      <OptionSwitch option="secureKeyboard" draw={draw} onToggle={(v) => toggleOption('secureKeyboard', v)} />

      {hasPassword && (
        <>
          <SectionHeader icon={<ShieldIcon />} title="极致保护" subtitle="高级隐私功能：按需开启，默认全部关闭" />
          <SubHeader icon={<KeyIcon fontSize="small" />} title="密码找回" />
          <Hint>可选：忘记密码时，用自己保管的应急钥匙或好友份额找回</Hint>
          {settings.recoveryPlan ? (
            <EntryCard
              testId="recovery-enabled"
              icon={<CheckCircleIcon color="success" />}
              title="找回已开启"
              subtitle={recoveryPlanLine(settings.recoveryPlan.total, settings.recoveryPlan.threshold)}
              action={
                <Button color="error" onClick={() => void disableRecovery()}>
                  关闭
                </Button>
              }
            />
          ) : (
            <EntryCard
              testId="recovery-entry"
              icon={<KeyIcon color="primary" />}
              title="开启密码找回（可选）"
              subtitle="应急钥匙自己保管 + 份额分给好友，忘记密码也能找回"
              onClick={() => void enableRecovery()}
            />
          )}
          <SubHeader icon={<ShieldIcon fontSize="small" />} title="诱饵密码" />
          <Hint>设置另一个密码，解锁后显示独立的安全空间</Hint>
          {decoyCard}

          <SectionHeader icon={<StorageIcon />} title="数据" subtitle="存储与备份相关设置" />
          <SubHeader icon={<StorageIcon fontSize="small" />} title="存储加密等级" />
          <Hint>新数据的存储方式：加密或明文。点「?」看每一档的详细说明；切到更低安全级别时会再次确认</Hint>
          <Card variant="outlined" sx={{ mb: 1 }}>
            <List disablePadding role="radiogroup" aria-label="存储加密等级">
              {STORAGE_LEVELS.map((level) => (
                <ListItem
                  key={level}
                  disablePadding
                  secondaryAction={
                    <Tooltip title={`查看「${STORAGE_LEVEL_LABELS[level]}」详细说明`}>
                      <IconButton edge="end" aria-label={`查看「${STORAGE_LEVEL_LABELS[level]}」详细说明`} onClick={() => setDetail(level)}>
                        <Typography component="span" sx={{ fontWeight: 700, width: 24 }}>
                          ?
                        </Typography>
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemButton onClick={() => void chooseLevel(level)} role="radio" aria-checked={settings.level === level} data-testid={`level-${level}`}>
                    <ListItemIcon>
                      <Radio edge="start" checked={settings.level === level} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
                    </ListItemIcon>
                    <ListItemText primary={STORAGE_LEVEL_LABELS[level]} secondary={STORAGE_LEVEL_DETAILS[level].description} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            <Divider />
            <ListItemButton onClick={() => p.openBackupLevel?.()} data-testid="backup-level-tile">
              <ListItemText primary="备份加密等级" secondary={backupLevelLine(settings.backupSaltSeparated)} />
              <Typography aria-hidden sx={{ color: 'text.secondary', fontSize: 20 }}>
                ›
              </Typography>
            </ListItemButton>
          </Card>
        </>
      )}

      <SectionHeader icon={<ErrorOutlineIcon />} title="安全说明" subtitle="本应用的加密体系" />
      <Card variant="outlined" sx={{ p: 2 }}>
        {SECURITY_NOTES.map(([emoji, text]) => (
          <Stack key={emoji} direction="row" spacing={1} sx={{ py: 0.5 }}>
            <span aria-hidden>{emoji}</span>
            <Typography sx={{ fontSize: 13 }}>{text}</Typography>
          </Stack>
        ))}
      </Card>

      <Dialog open={detail !== null} onClose={() => setDetail(null)} aria-labelledby="level-detail-title" sx={focusRingSx}>
        {detail && (
          <>
            <DialogTitle id="level-detail-title">
              {STORAGE_LEVEL_LABELS[detail]}
              <Typography component="span" sx={{ ml: 1, fontSize: 13, color: 'primary.main' }}>
                {STORAGE_LEVEL_DETAILS[detail].strength}
              </Typography>
            </DialogTitle>
            <DialogContent>
              <Typography sx={{ whiteSpace: 'pre-wrap', fontSize: 14 }}>{STORAGE_LEVEL_DETAILS[detail].detail}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setDetail(null)}>知道了</Button>
            </DialogActions>
          </>
        )}
      </Dialog>

      {toolsOpen && (
        <ProtectedToolsDialog
          catalogue={catalogue}
          hasPassword={hasPassword}
          protectedIds={settings.protectedTools}
          say={p.say}
          shown={p.shown}
          onChanged={(id, on) =>
            p.setSettings((s) => {
              const next = new Set(s.protectedTools);
              if (on) next.add(id);
              else next.delete(id);
              return { ...s, protectedTools: next };
            })
          }
          onGoToSetUp={() => {
            setToolsOpen(false);
            openPasswordForm();
          }}
          onClose={() => setToolsOpen(false)}
        />
      )}
      {planOpen && <SharePlanDialog onClose={(plan) => planOpen(plan)} />}
      {dialogs}
    </Box>
  );
}

