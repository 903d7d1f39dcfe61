/** The error repositories throw for a failed REST call. */
export class ApiException extends Error {
  /**
   * A statusCode of 0 can mark a failure that has no HTTP answer: apiPath throws one for a refused
   * piece, told apart by code.
   */
  constructor(
    readonly statusCode: number,
    override readonly message: string,
    readonly errors: Record<string, string> | null = null,
    readonly code: string | null = null,
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return 'ApiException(' + this.statusCode + '): ' + this.message;
  }
}
