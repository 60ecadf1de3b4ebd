// Answers and errors in the back office's standard envelope.

export interface Envelope<T> {
  succeeded: boolean;
  message: string | null;
  data: T | null;
  errors: string[] | null;
}

/** An error that becomes an answer with this status and a Turkish message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: string[] | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The answer to too many requests or attempts, the same wherever it comes from. */
export const THROTTLED_MESSAGE = 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.';

export function ok<T>(data: T, message: string | null = null): Envelope<T> {
  return { succeeded: true, message, data, errors: null };
}

export function failure(message: string, errors: string[] | null = null): Envelope<null> {
  return { succeeded: false, message, data: null, errors };
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
