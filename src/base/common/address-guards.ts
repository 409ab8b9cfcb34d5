// Address classifiers shared by every outbound check (the request guard, plugin network access,
// scheduled tasks, web search). Pure, synchronous, never throw.
//
// Hosts can be written in unusual IPv4 notations (one big number, hex, octal parts, fewer than four
// parts) and IPv6 can embed an IPv4 address; both are brought to one form first so that the range
// tests cannot be sidestepped by notation.

const TWO_POW_32 = 4294967296;

function dotted(v: number): string {
  return [Math.floor(v / 16777216) % 256, Math.floor(v / 65536) % 256, Math.floor(v / 256) % 256, v % 256].join('.');
}

/** One decimal (up to 10 digits) or "0x" hexadecimal (up to 8 digits) number as a dotted quad, or null. */
export function ipv4FromInteger(s: string): string | null {
  let v: number;
  if (/^\d{1,10}$/.test(s)) v = Number.parseInt(s, 10);
  else if (/^0x[0-9a-fA-F]{1,8}$/.test(s)) v = Number.parseInt(s.slice(2), 16);
  else return null;
  if (!(v >= 0 && v < TWO_POW_32)) return null;
  return dotted(v);
}

function readPart(p: string): number | null {
  if (p.length < 1 || p.length > 6) return null;
  let digits: string;
  let radix: number;
  if (p.startsWith('0x')) {
    digits = p.slice(2);
    radix = 16;
    if (!/^[0-9a-f]+$/.test(digits)) return null;
  } else if (p.length >= 2 && p.startsWith('0')) {
    const rest = p.slice(1);
    if (/[89]/.test(rest)) {
      digits = p;
      radix = 10;
      if (!/^\d+$/.test(digits)) return null;
    } else {
      digits = rest;
      radix = 8;
      if (!/^[0-7]+$/.test(digits)) return null;
    }
  } else {
    digits = p;
    radix = 10;
    if (!/^\d+$/.test(digits)) return null;
  }
  const v = Number.parseInt(digits, radix);
  return v >= 0 && v <= 255 ? v : null;
}

/** The canonical dotted quad of a host written as a numeric IPv4 address, or null. */
export function normalizeIpv4Literal(host: string): string | null {
  const s = host.toLowerCase();
  if (/^\d{1,10}$/.test(s) || /^0x[0-9a-f]{1,8}$/.test(s)) return ipv4FromInteger(s);
  if (!s.includes('.') || s.includes(':')) return null;
  const parts = s.split('.');
  if (parts.length < 2 || parts.length > 4) return null;
  const values: number[] = [];
  for (const p of parts) {
    const v = readPart(p);
    if (v === null) return null;
    values.push(v);
  }
  const [a, b, c, d] = values as [number, number, number?, number?];
  let n: number;
  if (values.length === 4) n = a * 16777216 + b * 65536 + c! * 256 + d!;
  else if (values.length === 3) n = a * 16777216 + b * 65536 + c!;
  else n = a * 16777216 + b;
  return dotted(n);
}

/** True for a dotted quad in a private, loopback, link-local, shared, documentation or reserved range. */
export function isNonPublicIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  const n: number[] = [];
  for (const p of parts) {
    if (!/^\d+$/.test(p)) return false;
    const v = Number.parseInt(p, 10);
    if (v > 255) return false;
    n.push(v);
  }
  const [a, b, c] = n as [number, number, number, number];
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && c === 0) ||
    (a === 192 && b === 0 && c === 2) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) ||
    (a === 100 && b >= 64 && b <= 127) ||
    a >= 224
  );
}

/** Exact text test for the local machine: "localhost", "::1", or 127/8 in any IPv4 notation. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const n = normalizeIpv4Literal(host) ?? host;
  return /^127(\.\d{1,3}){3}$/.test(n);
}

function strictDottedQuad(s: string): number[] | null {
  const parts = s.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || (p.length > 1 && p.startsWith('0'))) return null;
    const v = Number.parseInt(p, 10);
    if (v > 255) return null;
    out.push(v);
  }
  return out;
}

/**
 * The 16 bytes of an IPv6 address literal (no brackets; a "%zone" suffix is ignored), or null.
 * Accepts "::" compression and a trailing dotted IPv4 part, as RFC 4291 writes them.
 */
export function parseIpv6(text: string): Uint8Array | null {
  let s = text;
  const zone = s.indexOf('%');
  if (zone >= 0) {
    if (zone === s.length - 1) return null;
    s = s.slice(0, zone);
  }
  if (!s.includes(':')) return null;
  let tail: number[] = [];
  const lastColon = s.lastIndexOf(':');
  const last = s.slice(lastColon + 1);
  if (last.includes('.')) {
    const quad = strictDottedQuad(last);
    if (!quad) return null;
    tail = quad;
    // Two placeholder groups stand for the dotted part; its bytes are written in at the end.
    s = `${s.slice(0, lastColon + 1)}0:0`;
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const readGroups = (h: string): number[] | null => {
    if (h === '') return [];
    const out: number[] = [];
    for (const g of h.split(':')) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return null;
      out.push(Number.parseInt(g, 16));
    }
    return out;
  };
  const head = readGroups(halves[0]!);
  if (!head) return null;
  let groups: number[];
  if (halves.length === 2) {
    const rest = readGroups(halves[1]!);
    if (!rest) return null;
    const missing = 8 - head.length - rest.length;
    if (missing < 1) return null;
    groups = [...head, ...new Array<number>(missing).fill(0), ...rest];
  } else {
    if (head.length !== 8) return null;
    groups = head;
  }
  const bytes = new Uint8Array(16);
  groups.forEach((g, i) => {
    bytes[i * 2] = g >> 8;
    bytes[i * 2 + 1] = g & 0xff;
  });
  tail.forEach((v, i) => {
    bytes[12 + i] = v;
  });
  return bytes;
}

function quadAt(b: Uint8Array, at: number): string {
  return `${b[at]}.${b[at + 1]}.${b[at + 2]}.${b[at + 3]}`;
}

/**
 * The IPv4 address an IPv6 address carries inside it, for the forms that route to that IPv4 host:
 * IPv4-mapped ::ffff:a.b.c.d, IPv4-compatible ::a.b.c.d (so "::" reads as 0.0.0.0),
 * NAT64 64:ff9b::/96 and 6to4 2002::/16. Null for any other address.
 */
export function embeddedIpv4(b: Uint8Array): string | null {
  const zeros = (from: number, to: number) => b.subarray(from, to).every((x) => x === 0);
  if (zeros(0, 10) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0))) return quadAt(b, 12);
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12)) return quadAt(b, 12);
  if (b[0] === 0x20 && b[1] === 0x02) return quadAt(b, 2);
  return null;
}

/** True for an IPv6 literal that is loopback, link-local, unique-local, or embeds a non-public IPv4. */
export function isNonPublicIpv6(text: string): boolean {
  const b = parseIpv6(text);
  if (!b) return false;
  const v4 = embeddedIpv4(b);
  if (v4 !== null) return isNonPublicIpv4(v4);
  if (b[0] === 0xfe && (b[1]! & 0xc0) === 0x80) return true; // fe80::/10
  if ((b[0]! & 0xfe) === 0xfc) return true; // fc00::/7
  return false;
}
