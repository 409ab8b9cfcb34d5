import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { derivePasswordKey, type DerivePasswordKey } from '../../security/node/password-key.ts';
import { PRIVACY_SPACE_UNAVAILABLE_TEXT } from '../common/privacy-space.ts';
import { formatLocalDateTime, parseDateTime } from '../../base/common/local-date-time.ts';
import { PRIVACY_PASSWORD, PRIVACY_PASSWORD_HASH, PRIVACY_PASSWORD_HASH_V2, privacyPluginBox } from '../../storage/node/own-key/own-key-openers.ts';

/** The fixed head of a privacy password record; the parameters it names are the ones always used. */
export const PRIVACY_PASSWORD_RECORD_PREFIX = 'argon2id$m=131072,t=3,p=1$';
export const PRIVACY_PASSWORD_SALT_BYTES = 16;

/** Keys of the privacy box besides the password forms; every value is a text. */
export const PRIVACY_ENABLED = 'privacy_enabled';
export const FAILED_ATTEMPTS = 'failed_attempts';
export const LOCKOUT_TIME = 'lockout_time';
export { PRIVACY_PASSWORD, PRIVACY_PASSWORD_HASH, PRIVACY_PASSWORD_HASH_V2 };

export const PRIVACY_PASSWORD_LENGTH = 6;
export const PRIVACY_LOCKOUT_FAILURES = 5;
export const PRIVACY_LOCKOUT_MINUTES = 5;
const MINUTE_MS = 60_000;

export const PRIVACY_BOX_UNAVAILABLE_TEXT = PRIVACY_SPACE_UNAVAILABLE_TEXT;

export function privacyLockedOutText(minutesLeft: number): string {
  return `账户已锁定，请${minutesLeft}分钟后再试`;
}

/** A check or store the privacy space refuses; the message is shown as it is. */
export class PrivacyRefusal extends Error {
  /** Whole minutes of a lock-out left; absent for the unavailable box. */
  constructor(message: string, readonly minutesLeft?: number) {
    super(message);
  }
}

/**
 * `hashPrivacyPassword`: the password's Argon2id record, "argon2id$m=131072,t=3,p=1$" + Base64(salt)
 * + "$" + Base64(hash), with a fresh 16-byte salt. The derivation is Argon2id v0x13 over the UTF-8
 * bytes, 128 MiB, 3 passes, parallelism 1, 32 bytes: the app's one password cost, queued with the
 * security password's derivations so only one 128 MiB working set exists at a time.
 */
export async function hashPrivacyPassword(password: string, derive: DerivePasswordKey = derivePasswordKey): Promise<string> {
  const salt = new Uint8Array(randomBytes(PRIVACY_PASSWORD_SALT_BYTES));
  const hash = await derive(password, salt);
  try {
    return `${PRIVACY_PASSWORD_RECORD_PREFIX}${Buffer.from(salt).toString('base64')}$${Buffer.from(hash).toString('base64')}`;
  } finally {
    hash.fill(0);
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | null {
  return BASE64.test(text) ? new Uint8Array(Buffer.from(text, 'base64')) : null;
}

/** XOR of every byte pair, ORed over the whole length: no early exit on the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/**
 * `verifyPrivacyPasswordHash`: true when the record is four "$" parts headed "argon2id" and the
 * password's Argon2id over its salt equals its hash. The parameter field is not read: the check
 * always runs at the one fixed cost, so a record cannot lower it. Any fault answers false.
 */
export async function verifyPrivacyPasswordHash(password: string, record: string, derive: DerivePasswordKey = derivePasswordKey): Promise<boolean> {
  const parts = record.split('$');
  if (parts.length !== 4 || parts[0] !== 'argon2id') return false;
  const salt = decodeBase64(parts[2]!);
  const expected = decodeBase64(parts[3]!);
  if (!salt || !expected) return false;
  let actual: Uint8Array;
  try {
    actual = await derive(password, salt);
  } catch {
    return false;
  }
  try {
    return sameBytes(actual, expected);
  } finally {
    actual.fill(0);
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The older unsalted form: lowercase hex SHA-256, compared without an early exit. */
function matchesSha256Form(password: string, storedHex: string): boolean {
  const a = Buffer.from(sha256(password).toString('hex'), 'utf8');
  const b = Buffer.from(storedHex, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The oldest form, the password itself: both sides are hashed first, so lengths leak nothing. */
function matchesPlainForm(password: string, stored: string): boolean {
  return timingSafeEqual(sha256(password), sha256(stored));
}

/** What the privacy core reads and writes of the privacy box. */
export interface PrivacyBox {
  get(key: string): string | undefined;
  put(key: string, value: string): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
}

export interface PrivacyPasswordDeps {
  /** The privacy box, or null when it could not be opened this run. */
  box?: () => PrivacyBox | null;
  derive?: DerivePasswordKey;
  now?: () => Date;
}

export interface PrivacyPassword {
  verifyPrivacyPassword(password: string): Promise<boolean>;
  storePrivacyPassword(password: string): Promise<void>;
  /** The set-up dialog's answer: exactly 6 characters store the password and switch privacy on (true). */
  setUpPrivacyPassword(answer: string | null | undefined): Promise<boolean>;
  enablePrivacyMode(): Promise<void>;
  isPrivacyEnabled(): boolean;
  /** Whether the box opened this run; without it the entry shows the unavailable text. */
  isPrivacyBoxAvailable(): boolean;
  isPrivacyLockedOut(): Promise<boolean>;
  recordPrivacyPasswordFailure(): Promise<void>;
  clearPrivacyLockout(): Promise<void>;
}

function failureCount(text: string | undefined): number {
  return text !== undefined && /^[0-9]+$/.test(text) ? Number(text) : 0;
}

/**
 * The privacy password and its lock-out over one privacy box. Checks, stores and the switch run one
 * at a time: concurrent checks would otherwise all read the lock-out before any failure is counted.
 */
export function createPrivacyPassword(deps: PrivacyPasswordDeps = {}): PrivacyPassword {
  const boxOf = deps.box ?? (() => privacyPluginBox());
  const derive = deps.derive ?? derivePasswordKey;
  const now = deps.now ?? (() => new Date());
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }

  function requireBox(): PrivacyBox {
    const box = boxOf();
    if (!box) throw new PrivacyRefusal(PRIVACY_BOX_UNAVAILABLE_TEXT);
    return box;
  }

  /** Whole minutes left of the lock-out, or 0 when none holds (an expired one is cleared). */
  async function lockoutMinutesLeft(box: PrivacyBox): Promise<number> {
    if (failureCount(box.get(FAILED_ATTEMPTS)) < PRIVACY_LOCKOUT_FAILURES) return 0;
    const stamp = box.get(LOCKOUT_TIME);
    if (stamp === undefined) return 0;
    const started = (typeof stamp === 'string' ? parseDateTime(stamp)?.getTime() : undefined) ?? Number.NaN;
    const at = now();
    if (Number.isNaN(started)) {
      // An unreadable stamp keeps the lock: it restarts from now rather than lifting.
      await box.put(LOCKOUT_TIME, formatLocalDateTime(at));
      return PRIVACY_LOCKOUT_MINUTES;
    }
    const elapsedMinutes = Math.floor((at.getTime() - started) / MINUTE_MS);
    if (elapsedMinutes < PRIVACY_LOCKOUT_MINUTES) return PRIVACY_LOCKOUT_MINUTES - elapsedMinutes;
    await box.deleteAll([FAILED_ATTEMPTS, LOCKOUT_TIME]);
    return 0;
  }

  async function recordFailure(box: PrivacyBox): Promise<void> {
    const count = failureCount(box.get(FAILED_ATTEMPTS)) + 1;
    await box.put(FAILED_ATTEMPTS, String(count));
    if (count >= PRIVACY_LOCKOUT_FAILURES) await box.put(LOCKOUT_TIME, formatLocalDateTime(now()));
  }

  async function store(box: PrivacyBox, password: string): Promise<void> {
    // The new record is on disk before the older forms go, so a failure leaves a usable password.
    await box.put(PRIVACY_PASSWORD_HASH_V2, await hashPrivacyPassword(password, derive));
    await box.deleteAll([PRIVACY_PASSWORD_HASH, PRIVACY_PASSWORD]);
  }

  async function matches(box: PrivacyBox, password: string): Promise<boolean> {
    const v2 = box.get(PRIVACY_PASSWORD_HASH_V2);
    if (v2) return verifyPrivacyPasswordHash(password, v2, derive);
    const sha = box.get(PRIVACY_PASSWORD_HASH);
    if (sha) return matchesSha256Form(password, sha);
    const plain = box.get(PRIVACY_PASSWORD);
    return plain !== undefined && matchesPlainForm(password, plain);
  }

  return {
    verifyPrivacyPassword: (password) =>
      serial(async () => {
        const box = requireBox();
        const minutesLeft = await lockoutMinutesLeft(box);
        if (minutesLeft > 0) throw new PrivacyRefusal(privacyLockedOutText(minutesLeft), minutesLeft);
        if (!(await matches(box, password))) {
          await recordFailure(box);
          return false;
        }
        await store(box, password);
        await box.deleteAll([FAILED_ATTEMPTS, LOCKOUT_TIME]);
        return true;
      }),
    storePrivacyPassword: (password) => serial(() => store(requireBox(), password)),
    setUpPrivacyPassword: (answer) =>
      serial(async () => {
        const box = requireBox();
        if (typeof answer !== 'string' || [...answer].length !== PRIVACY_PASSWORD_LENGTH) return false;
        await store(box, answer);
        await box.put(PRIVACY_ENABLED, 'true');
        return true;
      }),
    enablePrivacyMode: () => serial(() => requireBox().put(PRIVACY_ENABLED, 'true')),
    isPrivacyEnabled: () => boxOf()?.get(PRIVACY_ENABLED) === 'true',
    isPrivacyBoxAvailable: () => boxOf() !== null,
    isPrivacyLockedOut: () =>
      serial(async () => {
        const box = boxOf();
        return box !== null && (await lockoutMinutesLeft(box)) > 0;
      }),
    recordPrivacyPasswordFailure: () => serial(() => recordFailure(requireBox())),
    clearPrivacyLockout: () => serial(() => requireBox().deleteAll([FAILED_ATTEMPTS, LOCKOUT_TIME])),
  };
}

let shared: PrivacyPassword | null = null;

/** The app's one privacy password core over the box start-up opened. */
export function privacyPassword(): PrivacyPassword {
  shared ??= createPrivacyPassword();
  return shared;
}
