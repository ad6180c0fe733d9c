/** A failure raised by the app itself; reads "Exception: {message}" in messages. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of a failure for a bottom message: the app's own as "Exception: …", others by their message. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}
