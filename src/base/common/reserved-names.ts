/**
 * Names reserved for documentation, tests and invalid use (RFC 2606, RFC 6761): they name no site
 * on the internet, so asking a resolver for one only tells it what the app tried to reach.
 * "localhost" itself is left to the system, which answers it without asking anyone.
 */
const RESERVED_SUFFIXES = ['example', 'invalid', 'test', 'localhost'] as const;

/** Whether `hostname` is, or lies under, one of the reserved top-level names. */
export function isReservedHostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return RESERVED_SUFFIXES.some((s) => name.endsWith(`.${s}`) || (name === s && s !== 'localhost'));
}

/** Placeholder names: a build whose maker domain is one of these was given no site of its own. */
export function isPlaceholderHostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return name === 'example' || name === 'invalid' || name.endsWith('.example') || name.endsWith('.invalid');
}
