/** A failure that carries only a message. Its text form is what screens and toasts show. */
export class GeneralException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeneralException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Input that cannot be read as the expected format (dates, JSON). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A JSON value of the wrong type where a record requires another. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/** The text form of any failure, as shown to the user and written to the log. */
export function textOf(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    // Our own error classes define their text form; plain errors read "Name: message".
    return error.toString === Error.prototype.toString ? `${error.name}: ${error.message}` : error.toString();
  }
  return String(error);
}
