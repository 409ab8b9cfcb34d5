/** The About page: mark, version and motto, the facts, the links, the log switch and the contact card. */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Chip, Paper, Switch, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { usePageLoad } from '../../base/browser/page-loader.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { cssColor, withOpacity } from '../../base/common/argb-color.ts';
import { ArticleIcon, AutoAwesomeIcon, BugReportIcon, ChevronRightIcon, ContactSupportIcon, CopyIcon, ForwardIcon, PrivacyTipIcon, RefreshIcon, WarningIcon } from '../../base/browser/icons.tsx';
import { ERROR_LOG_ROUTE } from '../../storage/common/error-log-texts.ts';
import { UPDATE_CHECK_ROUTE } from '../common/update-manifest.ts';
import { SettingsPage } from '../../home/browser/settings/settings-parts.tsx';
import { copyText } from '../../base/browser/clipboard.ts';
import { CHANGELOG_ROUTE, DATA_OUTBOUND_ROUTE, PRIVACY_POLICY_ROUTE, docViewerPath } from '../../home/browser/info/info-routes.ts';

/** `openPluginDocPage`: the viewer on the guide of that fixed Chinese name, whatever the language. */
const pluginDocPath = (name: '插件开发指南' | '插件格式说明' | '示例代码') => docViewerPath(name);

/** What this build is made of, each with its tag colour. */
const TECH_TAGS: readonly [string, string][] = [
  ['TypeScript', '#0D47A1'],
  ['Node.js', '#1B5E20'],
  ['React', '#006064'],
  ['MUI', '#311B92'],
  ['tRPC', '#880E4F'],
];

/**
 * Every section title on the page goes through here, so the colour, size and bottom gap are set in
 * one place and callers pass only the text.
 */
function Heading(props: { children: ReactNode }) {
  // The accent as it reads on the page: a light accent (lavender) is under 4.5:1 as it is.
  const theme = useTheme();
  // The readable accent comes from the theme's spec, so it has to pass through cssColor before CSS
  // can take it. EntryCard differs here: it hands theme.app.readablePrimary to sx as it stands.
  return <Typography sx={{ color: cssColor(theme.app.spec.readablePrimaryOnPage), fontSize: 14, fontWeight: 600, mb: 1 }}>{props.children}</Typography>;
}

/**
 * A plain title and text pair with no handler, so it is drawn as Paper rather than as a button and
 * takes no focus. AboutPage makes one from each inner pair of its groups table.
 */
function Fact(props: { title: string; text: string }) {
  // The text uses pre-line so that line breaks inside a localized string are kept while long lines
  // still wrap; without it the breaks would collapse into spaces.
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 1, borderRadius: 3 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5, whiteSpace: 'pre-line' }}>{props.text}</Typography>
    </Paper>
  );
}

/**
 * A card that is one whole button. With onOpen left out it is still drawn and can still take
 * focus, but it is announced as disabled and a click does nothing. With icon left out it shows the
 * forward arrow, as the guide and outbound entries do; the error log entry passes its own.
 */
function EntryCard(props: { title: string; text: string; onOpen?: () => void; icon?: ReactNode; testId?: string }) {
  const theme = useTheme();
  // The raw accent is used only for decoration here: at 0.3 opacity for the border and 0.1 for the
  // shadow. The title takes readablePrimary instead, since text needs more contrast than an edge
  // does.
  const accent = theme.app.spec.colors.primaryColor;
  // aria-disabled is undefined rather than false when there is a handler, so React leaves the
  // attribute out altogether. The focus outline sits 2px outside the edge, which works because
  // this card does not clip its overflow.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onOpen}
      aria-disabled={props.onOpen ? undefined : true}
      focusRipple
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        mb: 1,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: `1.5px solid ${cssColor(withOpacity(accent, 0.3))}`,
        boxShadow: `0 2px 4px ${cssColor(withOpacity(accent, 0.1))}`,
        '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: 2 },
      }}
    >
      <Box sx={{ color: 'primary.main', display: 'grid' }}>{props.icon ?? <ForwardIcon sx={{ fontSize: 20 }} />}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: theme.app.readablePrimary }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>{props.text}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Unlike EntryCard, the icon and the handler's owner are separate layers: a raised Paper gives the
 * shadow and rounded corners, and the ButtonBase inside it takes the clicks. The trailing chevron
 * is fixed, while the leading icon is required and forced to 28px through the svg selector.
 */
function LinkCard(props: { icon: ReactNode; title: string; subtitle: string; onOpen?: () => void; testId: string }) {
  // overflow hidden keeps the ripple inside the rounded corners, but it would also cut off an
  // outline drawn outside the button. That is why outlineOffset is -3, which draws the 3px focus
  // ring wholly inside; a positive offset would hide it.
  return (
    <Paper elevation={2} sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <ButtonBase data-testid={props.testId} onClick={props.onOpen} aria-disabled={props.onOpen ? undefined : true} focusRipple sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 2, p: 2, '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: -3 } }}>
        <Box sx={{ color: 'primary.main', display: 'grid', '& svg': { fontSize: 28 } }}>{props.icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
      </ButtonBase>
    </Paper>
  );
}

/**
 * The switch shows what the core has stored, not what was last clicked: the state is filled by the
 * load, and afterwards changes only with the answer to a successful save.
 */
function VerboseLogCard() {
  const l = localizationsOf();
  // Three states: null means not known yet and draws nothing, while true and false are the known
  // choice.
  const [on, setOn] = useState<boolean | null>(null);
  // Both callbacks move the state away from null, one with the queried value and the other with
  // false, so the card appears whichever of them runs.
  usePageLoad(() => trpcClient.log.verboseLogEnabled.query(), setOn, () => setOn(false));
  // Nothing is changed ahead of the answer. From off, a click sends enabled: true, and only when
  // the call returns true does the switch move and the "on" message show. A second click before
  // that still sees the old state, so it sends the same value again rather than the opposite.
  const toggle = async () => {
    // null would negate to true, but that cannot happen here: the button calling this is not drawn
    // while the state is null.
    const next = !on;
    try {
      const now = await trpcClient.log.setVerboseLog.mutate({ enabled: next });
      // The returned value is stored instead of next, so the switch and the message follow the
      // core even if its answer differs from the request.
      setOn(now);
      showMessageBar(now ? l.e8VerboseLogOn : l.e8VerboseLogOff);
    } catch {
      // The state is left alone on failure, so the switch stays at the last known choice, and the
      // message stays up for 4 seconds.
      showMessageBar(l.e8SaveFailed, { durationMs: 4000, danger: true });
    }
  };
  // Drawn only once the stored choice is known, so no frame shows the wrong state.
  if (on === null) return null;
  const checked = on;
  // The ButtonBase is the real control: it carries the switch role, the checked state and the
  // click. The Switch inside is only a picture of it, with no tab stop, hidden from assistive
  // technology and deaf to the pointer. Without these, the keyboard would stop twice and a screen
  // reader would announce two switches for one setting.
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, mb: 1 }}>
      <ButtonBase data-testid="verbose-log" role="switch" aria-checked={checked} onClick={() => void toggle()} focusRipple sx={{ width: '100%', textAlign: 'left', px: 2, py: 0.5, gap: 1, '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: -3 } }}>
        <Box sx={{ flex: 1, py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{l.spVerboseLogTitle}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-line' }}>{checked ? l.spVerboseLogOn : l.spVerboseLogOff}</Typography>
        </Box>
        <Switch checked={checked} slotProps={{ input: { tabIndex: -1, 'aria-hidden': true } }} sx={{ pointerEvents: 'none' }} />
      </ButtonBase>
    </Paper>
  );
}

/**
 * Drawn only when AboutPage has a non-empty number. The same string is copied, named in the
 * message, worked into the info text and shown on the chip.
 */
function ContactCard(props: { number: string }) {
  const t = localizationsOf();
  const theme = useTheme();
  const c = theme.app.spec.colors;
  const copy = async () => {
    try {
      await copyText(props.number);
    } catch {
      // Copying cannot fail visibly.
    }
    showMessageBar(t.groupNumberCopied(props.number), { durationMs: 2000 });
  };
  // The whole card copies, not just the chip: the chip has no handler of its own, so a click on it
  // bubbles up to this button.
  return (
    <ButtonBase
      data-testid="contact-card"
      onClick={() => void copy()}
      focusRipple
      sx={{
        width: '100%',
        textAlign: 'left',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 2,
        mb: 1,
        borderRadius: 3,
        border: `1.5px solid ${cssColor(withOpacity(c.primaryColor, 0.3))}`,
        background: `linear-gradient(90deg, ${cssColor(withOpacity(c.primaryColor, 0.1))}, ${cssColor(withOpacity(c.primaryLight, 0.1))})`,
        '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: 2 },
      }}
    >
      <ContactSupportIcon sx={{ color: 'primary.main' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{t.qqGroupEntry}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>{t.communityGroupInfo(props.number)}</Typography>
        <Chip icon={<CopyIcon sx={{ fontSize: 16 }} />} label={props.number} sx={{ mt: 1, fontSize: 16, fontWeight: 600, letterSpacing: 1, bgcolor: cssColor(withOpacity(c.primaryColor, 0.1)) }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Only the contact number and the log switch wait for the core. The rest is drawn at once from
 * localized texts and the theme, so a slow or failed call leaves a single card out and not the
 * page.
 */
export function AboutPage() {
  const t = localizationsOf();
  const theme = useTheme();
  const navigate = useNavigate();
  const c = theme.app.spec.colors;
  // With staleTime Infinity a fetched answer never counts as stale, so coming back to the page
  // while it is cached does not ask again. Until data arrives, or when the number is empty, no
  // contact card is drawn.
  const contact = useQuery({ queryKey: ['app', 'contactInfo'], queryFn: () => trpcClient.app.contactInfo.query(), staleTime: Infinity });
  // Each entry is a heading with its title and text pairs; the first one gives one Heading and two
  // Facts. Headings and titles also serve as React keys, so headings must differ from one another,
  // and so must the titles within a group, in every language.
  const groups: [string, [string, string][]][] = [
    [t.aboutToolsHeading, [[t.builtInToolsFeature, t.toolCoverageSummary], [t.categoryManagement, t.customCategoriesFeatureDesc]]],
    [t.privacySecurityHeading, [[t.permissionControl, t.fineGrainedPermissions], [t.openSourceFree, t.encryptionPrivacyFeature]]],
    [t.pluginSystemTitle, [[t.pluginSandboxTitle, t.pluginsRunIsolated], [t.importPluginAction, t.pluginSupportSummary]]],
    [t.personalizationSection, [[t.themesEffectsEntry, t.themesEffectsCount], [t.aiAssistantTitle, t.aiApiFeatureDesc], [t.pluginTranslation, t.pluginTranslationButtonsHint]]],
    [t.automationSection, [[t.workflowLabel, t.workflowFeatureSummary], [t.backupAndRestore, t.exportImportData]]],
  ];
  // The tag colours must stay six-digit hex, because an alpha byte is appended to them: '#0D47A1'
  // becomes '#0D47A11A' for the fill (26/255, about 10%) and '#0D47A14D' for the border (77/255,
  // about 30%). In dark mode the label switches to text.primary, as these deep colours would be
  // hard to read there. The warning box at the end fixes its background and its text colours
  // together, so it looks the same in both modes; changing only one to a theme colour would break
  // the contrast.
  return (
    <SettingsPage testId="about-page" title={t.aboutTitle}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1.5 }}>
        <Box sx={{ width: 100, height: 100, borderRadius: '24px', display: 'grid', placeItems: 'center', background: `linear-gradient(90deg, ${cssColor(c.primaryColor)}, ${cssColor(c.primaryDark)})` }}>
          <AutoAwesomeIcon sx={{ fontSize: 50, color: '#fff' }} />
        </Box>
        <Typography component="h2" sx={{ mt: 3, fontSize: 24, fontWeight: 700 }}>
          {t.appTitle}
        </Typography>
        <Typography data-testid="about-version" sx={{ mt: 1, color: 'text.secondary' }}>
          {t.aboutVersion}
        </Typography>
        <Typography sx={{ mt: 2, mb: 4, color: 'text.secondary', textAlign: 'center' }}>{t.spAboutTagline}</Typography>
      </Box>
      {groups.map(([heading, facts]) => (
        <Box key={heading} sx={{ mb: 2 }}>
          <Heading>{heading}</Heading>
          {facts.map(([title, text]) => (
            <Fact key={title} title={title} text={text} />
          ))}
        </Box>
      ))}
      <Box sx={{ mt: 4 }}>
        <Heading>{t.versionInfoFeedback}</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LinkCard testId="link-changelog" icon={<ArticleIcon />} title={t.changelogTitle} subtitle={t.currentVersionFixed} onOpen={() => void navigate(CHANGELOG_ROUTE)} />
          <LinkCard testId="link-update" icon={<RefreshIcon />} title={t.checkForUpdates} subtitle={t.checkNewVersionHint} onOpen={() => void navigate(UPDATE_CHECK_ROUTE)} />
          <LinkCard testId="link-privacy" icon={<PrivacyTipIcon />} title={t.privacyPolicy} subtitle={t.localFirstMotto} onOpen={() => void navigate(PRIVACY_POLICY_ROUTE)} />
        </Box>
      </Box>
      <Paper variant="outlined" sx={{ mt: 4, p: 2, borderRadius: 3 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{t.techStackTitle}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {TECH_TAGS.map(([name, colour]) => (
            <Box key={name} component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 4, fontSize: 12, fontWeight: 500, color: theme.palette.mode === 'dark' ? 'text.primary' : colour, bgcolor: `${colour}1A`, border: `1px solid ${colour}4D` }}>
              {name}
            </Box>
          ))}
        </Box>
      </Paper>
      <Box sx={{ mt: 4 }}>
        <EntryCard testId="entry-outbound" title={t.spAboutOutbound} text={t.spAboutOutboundHint} onOpen={() => void navigate(DATA_OUTBOUND_ROUTE)} />
      </Box>
      <Box sx={{ mt: 4 }}>
        <Heading>{t.developerDocs}</Heading>
        <EntryCard testId="entry-dev-guide" title={t.pluginDevGuide} text={t.pluginDevGuideDescription} onOpen={() => void navigate(pluginDocPath('插件开发指南'))} />
        <EntryCard testId="entry-plugin-format" title={t.pluginFormatHeading} text={t.pluginFormatDescription} onOpen={() => void navigate(pluginDocPath('插件格式说明'))} />
        <EntryCard testId="entry-sample-code" title={t.sampleCodeHeading} text={t.pluginSourceExamplesHint} onOpen={() => void navigate(pluginDocPath('示例代码'))} />
      </Box>
      <Box sx={{ mt: 4 }}>
        <Heading>{t.feedbackEntry}</Heading>
        <VerboseLogCard />
        <EntryCard testId="entry-error-log" icon={<BugReportIcon sx={{ fontSize: 20 }} />} title={t.errorLogEntry} text={t.errorLogEntryHint} onOpen={() => void navigate(ERROR_LOG_ROUTE)} />
        {contact.data?.communityGroupNumber ? <ContactCard number={contact.data.communityGroupNumber} /> : null}
      </Box>
      {/* Darker than the drawn oranges, which read at under 4.5:1 on the light orange card. */}
      <Box sx={{ mt: 4, p: 2, borderRadius: 3, bgcolor: '#FFF3E0', border: '1px solid #FFCC80' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon sx={{ fontSize: 20, color: '#E65100' }} />
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#BF360C' }}>{t.securityWarningTitle}</Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 12, lineHeight: 1.5, color: '#A0330A', whiteSpace: 'pre-line' }}>{t.pluginSecurityWarning}</Typography>
      </Box>
    </SettingsPage>
  );
}
