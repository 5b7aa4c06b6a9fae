/**
 * Signature for an id source that answers synchronously, without arguments.
 */
export type UuidGenerator = () => string;
