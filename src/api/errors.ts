/** The one error `api` raises: a Turkish message ready to show, the HTTP status (0: no answer) and the server's errors. */
export class ApiError extends Error {
  readonly status: number;
  readonly errors?: string[];

  constructor(message: string, status: number, errors?: string[]) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (errors !== undefined) this.errors = errors;
  }
}
