/*
 * Turns the stored boxes into the JSON text of a backup, building it by hand so that value types
 * plain JSON would blur can be told apart. The generator walks the box list and hands each stored
 * value to `encodeBackupValue`, which recurses through nested containers and throws where no JSON
 * form exists. Throws are caught per record, so one bad value costs its own key and not the box.
 * The caller owns the report object, and it is complete only once the generator has been drained.
 */
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { boxDateKind, BoxReal, type BoxKey } from '../../../storage/node/box/values.ts';
import type { WebDavAccount } from '../../../storage/common/box-webdav-account.ts';
import { boxByName, isBoxOpen } from '../../../storage/node/store-access.ts';
import { preopenDeferredBoxes } from '../../../storage/node/own-key/index.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { backupBoxNames, boxDescriptor, isCarriedRecoverySlot, isSecuritySlotKey } from '../../common/box-table.ts';

const RECORDS_PER_YIELD = 64;

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * Years outside 0 to 9999 take the signed six-digit ISO form: 800 gives "0800", 12026 gives
 * "+012026" and -5 gives "-000005".
 */
function isoYear(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** ISO-8601 with milliseconds; "Z" only for a UTC value, local values carry no offset. */
export function backupIsoText(d: Date): string {
  // The getters below return NaN for an invalid date, which would otherwise be padded into text
  // such as "+000NaN".
  if (Number.isNaN(d.getTime())) throw new Error('an invalid date cannot be encoded');
  if (boxDateKind(d) === 'utc') {
    return `${isoYear(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
      d.getUTCMinutes(),
    )}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`;
  }
  return `${isoYear(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(
    d.getSeconds(),
  )}.${pad(d.getMilliseconds(), 3)}`;
}

function cannotEncode(what: string): never {
  throw new Error(`${what} cannot be encoded`);
}

function numberText(n: number): string {
  // `JSON.stringify` would turn NaN and the infinities into null without an error, so they are
  // refused first.
  if (!Number.isFinite(n)) cannotEncode(String(n));
  return JSON.stringify(n);
}

/**
 * `encodeBackupValue`, written straight to JSON text: a `BoxReal` keeps a fraction ("1.0") so a
 * restore gives it its type back; a value with no JSON form fails rather than becoming null.
 */
export function encodeBackupValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return JSON.stringify(v);
    case 'number':
      return numberText(v);
    case 'bigint':
      return cannotEncode(`the big integer ${v}`);
    case 'object':
      break;
    default:
      return cannotEncode(`a ${typeof v}`);
  }
  if (v instanceof BoxReal) {
    const t = numberText(v.value);
    // The value 1 prints as "1" and becomes "1.0", while 1e21 prints as "1e+21" and stays as it
    // is, since ".0" after an exponent is not valid JSON.
    return Number.isInteger(v.value) && !/[e.]/.test(t) ? `${t}.0` : t;
  }
  // Dates and byte arrays must be caught before the `toJSON` branch: a Date has that method and
  // would lose its type tag, and so does a Buffer.
  if (v instanceof Date) return `{"__type":"DateTime","value":${JSON.stringify(backupIsoText(v))}}`;
  if (v instanceof Uint8Array) return `[${Array.from(v).join(',')}]`;
  if (Array.isArray(v)) return `[${v.map(encodeBackupValue).join(',')}]`;
  if (v instanceof Map) {
    return `{${[...(v as Map<unknown, unknown>)].map(([k, x]) => `${JSON.stringify(String(k))}:${encodeBackupValue(x)}`).join(',')}}`;
  }
  const own = (v as { toJSON?: () => unknown }).toJSON;
  // The result is encoded again, so a `BoxReal` or date inside it still gets its own form.
  if (typeof own === 'function') return encodeBackupValue(own.call(v));
  return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${encodeBackupValue(x)}`).join(',')}}`;
}

/** The backup form of a WebDAV account: no password fields, plain ISO dates. */
export function webdavAccountToJson(a: WebDavAccount | null | undefined): Record<string, unknown> {
  if (!a) return {};
  return {
    id: a.id,
    name: a.name,
    url: a.url,
    username: a.username,
    isDefault: a.isDefault,
    createdAt: backupIsoText(a.createdAt),
    lastSyncAt: a.lastSyncAt ? backupIsoText(a.lastSyncAt) : null,
    enableEncryption: a.enableEncryption,
  };
}

export interface HiveExportReport {
  /** Boxes exported, with their record counts. */
  exported: Map<string, number>;
  /** Boxes of the backup list left out (not open or failing), with why. */
  skipped: Map<string, string>;
  /** Keys left out, as "box/key: reason". */
  skippedKeys: string[];
}

function keyText(key: BoxKey): string {
  return JSON.stringify(key);
}

/**
 * `exportHiveBoxes`: the `hive_data.json` text as a stream of chunks, box by box in table order and
 * record by record, yielding to the event loop every 64 records. `report` is filled as it goes.
 */
export async function* exportHiveBoxes(excluded: ReadonlySet<string>, report: HiveExportReport): AsyncGenerator<Buffer> {
  // Awaited before the loop, because a box that is not open when its turn comes is skipped.
  await preopenDeferredBoxes();
  yield Buffer.from('{');
  let first = true;
  for (const name of backupBoxNames) {
    if (excluded.has(name)) {
      logDebug(`[Backup] ⏭ 跳过排除的 Box: ${name}`);
      continue;
    }
    logDebug(`[Backup] 开始备份 Box: ${name}`);
    if (!isBoxOpen(name)) {
      logLine(`[Backup] ⚠️ Box ${name} 未打开，跳过`);
      report.skipped.set(name, '未打开');
      continue;
    }
    let keys: BoxKey[];
    let box;
    // The handle and keys are fetched before any text of this box is emitted, so a failure here
    // leaves no half-written array in the stream.
    try {
      const kind = boxDescriptor(name)?.valueKind ?? 'dynamic';
      box = boxByName(name, kind);
      keys = box.keys();
    } catch (e) {
      logLine(`[Backup] ✗ Box ${name} 备份失败: ${errorText(e)}`);
      report.skipped.set(name, errorText(e));
      continue;
    }
    const webdav = name === 'webdav_configs';
    if (!webdav) logDebug(`[Backup] Box ${name} 有 ${keys.length} 个键`);
    let out = `${first ? '' : ','}${JSON.stringify(name)}:[`;
    first = false;
    let count = 0;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as BoxKey;
      // Applies to the settings box alone; recovery slots marked as carried still go through.
      if (name === 'settings' && isSecuritySlotKey(key) && !isCarriedRecoverySlot(key)) {
        logDebug(`[Backup] ⏭ 跳过安全密钥: ${String(key)}`);
        continue;
      }
      try {
        const raw = box.get(key);
        const value = webdav ? encodeBackupValue(webdavAccountToJson(raw as WebDavAccount | undefined)) : encodeBackupValue(raw);
        // Reached only after the value is fully encoded, so a throw adds neither a partial record
        // nor a stray comma.
        out += `${count > 0 ? ',' : ''}{"key":${keyText(key)},"value":${value}}`;
        count++;
      } catch (e) {
        logLine(`[Backup] ⚠️ 读取键 ${String(key)} 失败: ${errorText(e)}`);
        report.skippedKeys.push(`${name}/${String(key)}: ${errorText(e)}`);
      }
      // Counts positions, not written records: 130 readable keys flush after 64 and 128, and the
      // last two leave with the closing bracket.
      if (!webdav && (i + 1) % RECORDS_PER_YIELD === 0) {
        yield Buffer.from(out, 'utf8');
        out = '';
        await yieldToLoop();
      }
    }
    yield Buffer.from(`${out}]`, 'utf8');
    // Runs when the consumer asks for the next chunk, after the box's last one was handed over.
    report.exported.set(name, count);
    logDebug(`[Backup] ✓ Box ${name} 备份完成 (${count} 项)`);
  }
  yield Buffer.from('}');
}
