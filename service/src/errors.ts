/**
 * The service's error answers. Every failure under /1.0 carries the error envelope
 * `{ "errors": [{ "code", "message" }] }`; the app acts on two of the codes (13 and 42), the others
 * tell a developer what went wrong.
 */
export const ErrorCode = {
  badRequest: 10,
  notFound: 11,
  forbidden: 12,
  titleTaken: 13,
  notSigned: 30,
  badSignature: 31,
  staleTimestamp: 32,
  nonceUsed: 33,
  tokenRejected: 34,
  wrongCredentials: 35,
  badVerifier: 36,
  tooManyAttempts: 37,
  notAPicture: 40,
  /** A body, a file or a picture's pixel count above the service's limits. */
  tooLarge: 41,
  captureFailed: 42,
  unsupportedMediaType: 43,
  internal: 50,
  /** No space left to store what the request brings (507); reads, sign-ins and deletes still work. */
  diskFull: 51,
} as const;

export interface ErrorEnvelope {
  errors: { code: number; message: string }[];
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get envelope(): ErrorEnvelope {
    return envelope(this.code, this.message);
  }
}

export function envelope(code: number, message: string): ErrorEnvelope {
  return { errors: [{ code, message }] };
}

export const badRequest = (message: string) => new ApiError(400, ErrorCode.badRequest, message);
export const notFound = (message = 'No such resource') => new ApiError(404, ErrorCode.notFound, message);
export const forbidden = (message: string) => new ApiError(403, ErrorCode.forbidden, message);
export const unauthorized = (code: number, message: string) => new ApiError(401, code, message);
