/** The RSA tool: key pairs (made, pasted, saved), one-block OAEP encryption and decryption, and PKCS#1 v1.5 signatures, all worked in the core. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  Paper,
  Stack,
  Switch,
  Tab,
  Tabs,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
  type Theme,
} from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copySecret, copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { RSA_BITS, type RsaBits, type RsaPairList } from '../common/rsa-tool.ts';

const COPIED_MS = 2000;
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * The lighter shade on dark surfaces and the darker one on light surfaces, for errors, the delete
 * and confirm buttons and an invalid verdict.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
const success = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.success.light : th.palette.success.dark);
const textSx = { color: 'text.primary' } as const;
// The themes' primary falls under 4.5:1 as a focused label's text.
const fieldSx = { '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } } as const;
/**
 * Fields spread mono.htmlInput and add their test id to it. Spreading mono itself beside another
 * htmlInput would let the later object replace the earlier one, and the font or the test id would
 * be lost.
 */
const mono = { htmlInput: { spellCheck: false, style: { fontFamily: 'monospace', fontSize: 13 } } } as const;

/**
 * These must equal the values of the Tab elements and the comparisons that choose which section is
 * drawn.
 */
type TabId = 'keys' | 'encrypt' | 'decrypt' | 'sign';
/**
 * A rejected promise can carry anything, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Declared outside the page on purpose of identity: a component created inside would be a new type
 * on each render, and React would rebuild its fields and lose the focus while typing.
 */
function Section({ children }: { children: ReactNode }) {
  return <Stack spacing={1.5}>{children}</Stack>;
}

/**
 * The page holds keys and texts as plain strings and sends each operation to the core. The current
 * pair from the keys tab serves the other tabs too: decrypting and signing use its private key,
 * and verifying uses its public key when no recipient's key is entered. Calls that can fail
 * visibly go through run, which feeds the single error line at the bottom.
 */
export function RsaToolPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Also a dependency of the opening effect; should the lookup ever give a new object, the started
  // flag still keeps that effect to one run.
  const rsa = trpcClient.cryptoTextNet.rsa;
  const [tab, setTab] = useState<TabId>('keys');
  // Null means not known yet and shows no dialog, so someone who has agreed before does not see it
  // flash up. Only false opens it.
  const [consent, setConsent] = useState<boolean | null>(null);
  const [bits, setBits] = useState<RsaBits>(2048);
  const [generating, setGenerating] = useState(false);
  const [showPublic, setShowPublic] = useState(true);
  // One switch for both encrypting and decrypting. OAEP can be undone only with the hash it was
  // made with, so sharing the state lets a text encrypted here be decrypted here without setting
  // it again.
  const [oaep256, setOaep256] = useState(true);
  const [name, setName] = useState('');
  const [publicKey, setPublicKey] = useState('');
  const [privateKey, setPrivateKey] = useState('');
  // Kept apart from publicKey, so entering somebody else's key does not disturb the current pair.
  // It is also the first choice when a signature is verified.
  const [recipientKey, setRecipientKey] = useState('');
  const [plainText, setPlainText] = useState('');
  const [encrypted, setEncrypted] = useState('');
  const [cipherText, setCipherText] = useState('');
  const [decrypted, setDecrypted] = useState('');
  const [message, setMessage] = useState('');
  const [signature, setSignature] = useState('');
  // Null means nothing has been checked. Editing the message or the signature, or making a new
  // signature, sets it back to null, since a verdict holds only for the texts that were checked.
  const [verdict, setVerdict] = useState<boolean | null>(null);
  // Null until the list has arrived, so the page does not claim there are no pairs while it is
  // still asking. A list marked unreadable gets the offer to reset instead of that line.
  const [pairs, setPairs] = useState<RsaPairList | null>(null);
  // Shared by all the tabs and drawn below whichever is open. Changing tabs does not clear it; the
  // next call through run does.
  const [error, setError] = useState<string | null>(null);
  // The question waiting for an answer together with the work to do on a yes, so one dialog serves
  // both deleting a pair and resetting the list.
  const [confirm, setConfirm] = useState<{ text: string; run: () => Promise<void> } | null>(null);
  const started = useRef(false);

  // Clears the old error, does the work and turns a rejection into the error line plus undefined.
  // It therefore never rejects, and callers test the result instead of catching. The comma in <T,>
  // keeps the parser from taking the type parameter for a JSX tag.
  const run = async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    setError(null);
    try {
      // The await matters: returning the bare promise would leave the try before it settled, and a
      // rejection would pass the catch by.
      return await work();
    } catch (e) {
      setError(messageOf(e));
      return undefined;
    }
  };

  useEffect(() => {
    // React's StrictMode runs effects twice in development, and takeEncContent is a mutation that
    // should go out once. For the same reason there is no cleanup that cancels the frame: the
    // second run would stop here, and consent would never be asked for.
    if (started.current) return;
    started.current = true;
    // After the first frame, as a dialog over the drawn page.
    requestAnimationFrame(() => {
      // A failed query counts as not agreed, so the dialog opens rather than the page being used
      // without an answer.
      rsa.consent.query({ grantId }).then(
        (c) => setConsent(c.agreed),
        () => setConsent(false),
      );
    });
    // A failed call becomes an empty list that is not marked unreadable, so it does not bring up
    // the offer to reset the saved pairs.
    rsa.list.query({ grantId }).then(setPairs, () => setPairs({ pairs: [], unreadable: false }));
    // Three outcomes: content opens the decrypt tab with the cipher text filled in, a refusal
    // opens the same tab with its reason as the error, and neither leaves the page on the keys
    // tab. Decrypting still waits for a private key and a press. A rejected call is ignored, as
    // the page works without it.
    rsa.takeEncContent.mutate({ grantId }).then(
      (r) => {
        if (r.encContent !== null) {
          setTab('decrypt');
          setCipherText(r.encContent);
        } else if (r.refusal) {
          setTab('decrypt');
          setError(r.refusal);
        }
      },
      () => undefined,
    );
  }, [grantId, rsa]);

  // Sent with encrypt and decrypt only; the signature calls take no hash from the page.
  const hash = oaep256 ? 'SHA-256' : 'SHA-1';
  const generate = async () => {
    setGenerating(true);
    const r = await run(() => rsa.generate.mutate({ grantId, bits }));
    // Reached after a failure as well, because run does not reject, so no finally is needed to
    // release the button.
    setGenerating(false);
    // Both halves are replaced together, so they always belong to each other; after a failure the
    // keys already in the fields stay.
    if (r) {
      setPublicKey(r.publicKey);
      setPrivateKey(r.privateKey);
    }
  };
  // Called when the key field loses focus while it shows the private key. The result goes into the
  // public side, which is hidden at that moment and appears when the toggle is switched.
  const derive = async () => {
    // Leaves when there is nothing to derive from, and also when a public key is present, so one
    // that was pasted or typed is never overwritten.
    if (!privateKey.trim() || publicKey.trim()) return;
    const r = await run(() => rsa.derivePublic.mutate({ grantId, privateKey }));
    if (r) setPublicKey(r.publicKey);
  };
  // The caller says whether the value is secret. The key field passes true exactly while it shows
  // the private key; the result boxes pass false.
  const copy = async (value: string, secret: boolean) => {
    try {
      // A private key leaves the clipboard again after 30 s and stays out of the clipboard history.
      await (secret ? copySecret(value) : copyText(value));
      showMessageBar(t.copiedMessage, { durationMs: COPIED_MS });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  // The button asks for a name and at least one of the two keys, so half a pair can be sent. The
  // answer is the new list, which replaces the old one without a second query; after a failure the
  // shown list and the fields stay as they were.
  const save = async () => {
    const r = await run(() => rsa.save.mutate({ grantId, name, publicKey, privateKey }));
    if (r) {
      setPairs(r);
      showMessageBar(t.rsaSaved, { durationMs: COPIED_MS });
    }
  };
  // Names may repeat, so the place in the shown list goes along with the name to say which pair is
  // meant. The row's own data shows only name, size and date; the keys arrive with this answer and
  // replace both current ones.
  const use = async (index: number, pairName: string) => {
    const r = await run(() => rsa.use.mutate({ grantId, index, name: pairName }));
    if (r) {
      setPublicKey(r.publicKey);
      setPrivateKey(r.privateKey);
      // The name field follows the loaded pair, so name and keys on the page belong together.
      setName(pairName);
    }
  };

  // One field and one copy button serve both keys. The value shown, the setter used for typing and
  // the secret flag for copying all follow showPublic, so they cannot disagree.
  const keyShown = showPublic ? publicKey : privateKey;
  // A function that returns elements, called in place, rather than a component declared in the
  // page; React then sees the same Paper on each render and keeps it. An empty value disables the
  // copy button, and minHeight keeps the box from collapsing.
  const resultBox = (label: string, value: string, testId: string) => (
    <Paper variant="outlined" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle2" component="h2" sx={{ flex: 1 }}>{label}</Typography>
        <Button startIcon={<CopyIcon />} disabled={!value} onClick={() => void copy(value, false)} sx={textSx} aria-label={`${t.rsaCopy} ${label}`}>
          {t.rsaCopy}
        </Button>
      </Stack>
      <Typography data-testid={testId} sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all', whiteSpace: 'pre-wrap', minHeight: 20 }}>
        {value}
      </Typography>
    </Paper>
  );
  // Built once and placed in both the encrypt and decrypt sections. Only one of them is drawn at a
  // time, so the test id stays unique on the page.
  const oaepSwitch = (
    <FormControlLabel control={<Switch checked={oaep256} onChange={(e) => setOaep256(e.target.checked)} data-testid="rsa-oaep" />} label={t.rsaOaepSha256} />
  );

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="rsa-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.rsaTitle}
          </Typography>
        </Toolbar>
        {/* Unselected tabs' default grey falls under 4.5:1; the indicator and weight mark the chosen one. */}
        <Tabs value={tab} onChange={(_e, v: TabId) => setTab(v)} variant="fullWidth"
          sx={{ '& .MuiTab-root': { color: 'text.primary', opacity: 1, minWidth: 0 }, '& .MuiTab-root.Mui-selected': { color: 'text.primary', fontWeight: 700 } }}>
          <Tab value="keys" label={t.rsaTabKeys} data-testid="rsa-tab-keys" />
          <Tab value="encrypt" label={t.rsaTabEncrypt} data-testid="rsa-tab-encrypt" />
          <Tab value="decrypt" label={t.rsaTabDecrypt} data-testid="rsa-tab-decrypt" />
          <Tab value="sign" label={t.rsaTabSign} data-testid="rsa-tab-sign" />
        </Tabs>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {tab === 'keys' ? (
          <Section>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
              <TextField select size="small" label={t.rsaKeySize} value={bits} onChange={(e) => setBits(Number(e.target.value) as RsaBits)} sx={{ minWidth: 120, ...fieldSx }}
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'rsa-bits' } as object } }}>
                {RSA_BITS.map((b) => (
                  <MenuItem key={b} value={b}>{t.rsaBits(b)}</MenuItem>
                ))}
              </TextField>
              <Button variant="outlined" onClick={() => void generate()} disabled={generating} data-testid="rsa-generate" sx={textSx}
                startIcon={generating ? <CircularProgress size={16} aria-label={t.rsaGenerate} /> : undefined}>
                {t.rsaGenerate}
              </Button>
            </Stack>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <ToggleButtonGroup exclusive size="small" value={showPublic ? 'public' : 'private'} onChange={(_e, v: string | null) => v && setShowPublic(v === 'public')}
                sx={{ '& .MuiToggleButton-root, & .MuiToggleButton-root.Mui-selected': { color: 'text.primary' }, '& .MuiToggleButton-root.Mui-selected': { fontWeight: 700 } }}>
                <ToggleButton value="public" data-testid="rsa-show-public">{t.rsaPublic}</ToggleButton>
                <ToggleButton value="private" data-testid="rsa-show-private">{t.rsaPrivate}</ToggleButton>
              </ToggleButtonGroup>
              <Box sx={{ flex: 1 }} />
              <Button startIcon={<CopyIcon />} disabled={!keyShown} onClick={() => void copy(keyShown, !showPublic)} sx={textSx} data-testid="rsa-copy-key">
                {t.rsaCopy}
              </Button>
            </Stack>
            <TextField label={showPublic ? t.rsaPublic : t.rsaPrivate} multiline minRows={6} maxRows={14} value={keyShown} sx={fieldSx}
              onChange={(e) => (showPublic ? setPublicKey(e.target.value) : setPrivateKey(e.target.value))}
              onBlur={() => void (showPublic ? undefined : derive())}
              slotProps={{ htmlInput: { ...mono.htmlInput, 'data-testid': 'rsa-key-field' } }} />
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
              <TextField size="small" label={t.rsaName} value={name} onChange={(e) => setName(e.target.value)} sx={{ flex: 1, ...fieldSx }}
                slotProps={{ htmlInput: { maxLength: 50, 'data-testid': 'rsa-name' } }} />
              <Button variant="outlined" onClick={() => void save()} disabled={!name.trim() || (!publicKey.trim() && !privateKey.trim())} data-testid="rsa-save" sx={textSx}>
                {t.rsaSave}
              </Button>
            </Stack>
            <Typography variant="subtitle2" component="h2">{t.rsaSavedPairs}</Typography>
            {pairs?.unreadable ? (
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
                <Typography role="alert" sx={{ color: danger, flex: 1 }}>{t.rsaUnreadable}</Typography>
                <Button variant="outlined" color="inherit" data-testid="rsa-reset" onClick={() => setConfirm({ text: t.rsaResetConfirm, run: async () => void setPairs(await rsa.reset.mutate({ grantId })) })}>
                  {t.rsaReset}
                </Button>
              </Stack>
            ) : null}
            {pairs && !pairs.unreadable && pairs.pairs.length === 0 ? <Typography>{t.rsaNoPairs}</Typography> : null}
            {pairs?.pairs.map((p, i) => (
              <Paper key={`${i}-${p.name}`} variant="outlined" sx={{ p: 1.5 }} data-testid="rsa-pair">
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, wordBreak: 'break-all' }}>{p.name}</Typography>
                    <Typography variant="body2">{t.rsaBits(p.bits)} · {p.createdAt.slice(0, 16).replace('T', ' ')}</Typography>
                  </Box>
                  <Button onClick={() => void use(i, p.name)} sx={textSx} aria-label={`${t.rsaUse} ${p.name}`}>{t.rsaUse}</Button>
                  <Button sx={{ color: danger }} aria-label={`${t.rsaDelete} ${p.name}`}
                    onClick={() => setConfirm({ text: t.rsaDeleteConfirm(p.name), run: async () => void setPairs(await rsa.remove.mutate({ grantId, index: i, name: p.name })) })}>
                    {t.rsaDelete}
                  </Button>
                </Stack>
              </Paper>
            ))}
          </Section>
        ) : null}
        {tab === 'encrypt' ? (
          <Section>
            <TextField label={t.rsaRecipientKey} multiline minRows={4} maxRows={10} value={recipientKey} onChange={(e) => setRecipientKey(e.target.value)} sx={fieldSx}
              slotProps={{ htmlInput: { ...mono.htmlInput, 'data-testid': 'rsa-recipient' } }} />
            <Button variant="outlined" disabled={!publicKey.trim()} onClick={() => setRecipientKey(publicKey)} sx={{ ...textSx, alignSelf: 'flex-start' }} data-testid="rsa-use-current">
              {t.rsaUseCurrentPublic}
            </Button>
            <TextField label={t.rsaPlainText} multiline minRows={3} maxRows={10} value={plainText} onChange={(e) => setPlainText(e.target.value)} sx={fieldSx}
              slotProps={{ htmlInput: { 'data-testid': 'rsa-plain' } }} />
            {oaepSwitch}
            <Button variant="contained" disableElevation onClick={() => void run(async () => setEncrypted(await rsa.encrypt.mutate({ grantId, publicKey: recipientKey, text: plainText, hash })))}
              disabled={!recipientKey.trim()} data-testid="rsa-encrypt" sx={{ alignSelf: 'flex-start' }}>
              {t.rsaEncryptButton}
            </Button>
            {resultBox(t.rsaResult, encrypted, 'rsa-encrypted')}
          </Section>
        ) : null}
        {tab === 'decrypt' ? (
          <Section>
            <TextField label={t.rsaCipherText} multiline minRows={4} maxRows={12} value={cipherText} onChange={(e) => setCipherText(e.target.value)} sx={fieldSx}
              slotProps={{ htmlInput: { ...mono.htmlInput, 'data-testid': 'rsa-cipher' } }} />
            {oaepSwitch}
            {!privateKey.trim() ? <Typography variant="body2">{t.rsaNeedPrivate}</Typography> : null}
            <Button variant="contained" disableElevation onClick={() => void run(async () => setDecrypted(await rsa.decrypt.mutate({ grantId, privateKey, cipherText, hash })))}
              disabled={!privateKey.trim() || !cipherText.trim()} data-testid="rsa-decrypt" sx={{ alignSelf: 'flex-start' }}>
              {t.rsaDecryptButton}
            </Button>
            {resultBox(t.rsaResult, decrypted, 'rsa-decrypted')}
          </Section>
        ) : null}
        {tab === 'sign' ? (
          <Section>
            <TextField label={t.rsaMessage} multiline minRows={3} maxRows={10} value={message} onChange={(e) => { setMessage(e.target.value); setVerdict(null); }} sx={fieldSx}
              slotProps={{ htmlInput: { 'data-testid': 'rsa-message' } }} />
            <TextField label={t.rsaSignature} multiline minRows={3} maxRows={8} value={signature} onChange={(e) => { setSignature(e.target.value); setVerdict(null); }} sx={fieldSx}
              slotProps={{ htmlInput: { ...mono.htmlInput, 'data-testid': 'rsa-signature' } }} />
            <Typography variant="body2">{t.rsaVerifyKeyNote}</Typography>
            <Stack direction="row" spacing={1}>
              <Button variant="contained" disableElevation disabled={!privateKey.trim()} data-testid="rsa-sign"
                onClick={() => void run(async () => { setSignature(await rsa.sign.mutate({ grantId, privateKey, message })); setVerdict(null); })}>
                {t.rsaSignButton}
              </Button>
              <Button variant="outlined" sx={textSx} disabled={!signature.trim() || !(recipientKey.trim() || publicKey.trim())} data-testid="rsa-verify"
                onClick={() => void run(async () => setVerdict(await rsa.verify.mutate({ grantId, publicKey: recipientKey.trim() ? recipientKey : publicKey, message, signature })))}>
                {t.rsaVerifyButton}
              </Button>
            </Stack>
            {verdict !== null ? (
              <Typography role="status" data-testid="rsa-verdict" sx={{ color: verdict ? success : danger, fontWeight: 600 }}>
                {verdict ? t.rsaValid : t.rsaInvalid}
              </Typography>
            ) : null}
          </Section>
        ) : null}
        {error !== null ? (
          <Typography role="alert" data-testid="rsa-error" sx={{ color: danger }}>
            {error}
          </Typography>
        ) : null}
      </Stack>
      <Dialog open={consent === false} onClose={() => undefined} aria-labelledby="rsa-consent-title">
        <DialogTitle id="rsa-consent-title">{t.rsaConsentTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={textSx}>{t.rsaConsentText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={back} sx={textSx} data-testid="rsa-disagree">{t.rsaDisagree}</Button>
          <Button variant="contained" disableElevation data-testid="rsa-agree" onClick={() => void run(async () => { await rsa.agree.mutate({ grantId }); setConsent(true); })}>
            {t.rsaAgree}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        <DialogContent>
          <DialogContentText sx={textSx}>{confirm?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)} sx={textSx}>{t.rsaCancel}</Button>
          <Button sx={{ color: danger }} data-testid="rsa-confirm" onClick={() => {
            // Keeps the question with its work, since the next line empties the state.
            const c = confirm;
            // Closed before the work starts, so the same question cannot be confirmed twice while
            // a call is running, and an error appears on the page instead of behind the dialog.
            setConfirm(null);
            // The check covers a press while the dialog is fading out, when the state is already
            // null. Going through run puts a failed delete or reset into the error line and leaves
            // the list unchanged.
            if (c) void run(c.run);
          }}>
            {t.rsaConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
