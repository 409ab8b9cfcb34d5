/**
 * The three kinds of failure the security centre raises. Pages show the message as it is; the kind
 * tells a refused state (locked, decoy session, already set up) from a bad argument.
 */
export class SecurityStateError extends Error {
  override readonly name = 'SecurityStateError';
}

export class SecurityArgumentError extends Error {
  override readonly name = 'SecurityArgumentError';
}

export class SecurityFormatError extends Error {
  override readonly name = 'SecurityFormatError';
}
