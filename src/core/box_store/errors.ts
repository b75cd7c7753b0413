/** A frame whose checksum is right but whose bytes cannot be decoded; the box does not open. */
export class BoxDecodeError extends Error {
  override name = "BoxDecodeError";
}

/** The lock of a box is held by another opener. */
export class BoxLockError extends Error {
  override name = "BoxLockError";
}

/** Use of a box after it was closed or deleted. */
export class BoxClosedError extends Error {
  override name = "BoxClosedError";
}
