/**
 * The messages of the box store. Texts that callers and users see are kept verbatim, because
 * callers (start-up, recovery, tests) match on them.
 */

/** A failure of the box store itself (format, state or refused input). */
export class BoxError extends Error {
  override readonly name: string = 'BoxError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The file cannot be read as a box with the given cipher; the file was left byte-for-byte as it was. */
export class BoxUnreadableError extends BoxError {
  override readonly name: string = 'BoxUnreadableError';
  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The file holds good frames beyond a bad one (or is a box that must load cleanly): cutting it would
 * lose entries, so the open fails, the file is left as it was and a copy of it is kept at `copyPath`.
 */
export class BoxDamagedError extends BoxUnreadableError {
  override readonly name = 'BoxDamagedError';
  constructor(
    message: string,
    path: string,
    readonly boxName: string,
    readonly copyPath: string,
  ) {
    super(message, path);
  }
}

/** Another running process holds the box's lock file. */
export class BoxLockedError extends BoxError {
  override readonly name = 'BoxLockedError';
  constructor(
    message: string,
    readonly lockPath: string,
    readonly holderPid: number | null,
  ) {
    super(message);
  }
}

/** `openBoxWithStoredKey` stopped because opening without the key could destroy an encrypted box. */
export class BoxKeyMissingError extends BoxError {
  override readonly name = 'BoxKeyMissingError';
}

export const MSG = {
  closed: 'Box has already been closed.',
  keyLength: 'The encryption key has to be a 32 byte (256 bit) array.',
  unsupportedKeyType: 'Unsupported key type. Frame might be corrupted.',
  notEnoughBytes: 'Not enough bytes available.',
  badPad: 'Invalid or corrupted pad block',
  recovering: 'Recovering corrupted box.',
  restoringCompacted: 'Restoring compacted file.',
  compactEof: 'Could not compact box: Unexpected EOF.',
  noHome: 'You need to initialize the box store (set the box home) or provide a directory to store the box.',
  documentsUnavailable: 'Unable to get application documents directory',
  cannotWrite: (typeName: string) => `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  cannotRead: (typeId: number) => `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
  typeIdNotAllowed: (typeId: number) => `TypeId ${typeId} not allowed.`,
  typeIdTaken: (typeId: number) => `There is already a TypeAdapter for typeId ${typeId}.`,
  kindMismatch: (name: string, kindName: string) => `The box "${name}" is already open and of type ${kindName}.`,
  recordTwoBoxes: 'The same instance of a record cannot be stored in two different boxes.',
  recordTwoKeys: (a: string, b: string) => `The same instance of a record cannot be stored with two different keys ("${a}" and "${b}").`,
} as const;
