import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/** A refusal the client is meant to read: its status, a user-facing message and field errors. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: FieldErrors = {},
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Your session has ended. Sign in again.') => new ApiError(401, message);
export const forbidden = (message = 'Your account cannot do this.') => new ApiError(403, message);
export const notFound = (message = 'This item no longer exists.') => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const CHECK_DETAILS = 'Check the details and try again.';
export const invalid = (errors: FieldErrors, message = CHECK_DETAILS) =>
  new ApiError(422, message, errors);
/** A refusal until the wait is over, saying how long in the message and in Retry-After. */
export function tooMany(seconds: number): ApiError {
  const [n, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
  const wait = `${n} ${unit}${n === 1 ? '' : 's'}`;
  return new ApiError(429, `Too many attempts. Try again in ${wait}.`, {}, { 'retry-after': String(seconds) });
}

/** Problems with what was sent, gathered so that one refusal names every bad field. */
export class Problems {
  constructor(readonly errors: FieldErrors = {}) {}

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** The 422 naming every problem found so far. */
  refusal(message?: string): ApiError {
    return invalid(this.errors, message);
  }

  /** Throws that 422 if anything was found. */
  done(message?: string): void {
    if (!this.ok) throw this.refusal(message);
  }
}

export function errorBody(message: string, errors: FieldErrors = {}) {
  return { message, errors };
}

/** Fastify's own refusals (bad JSON, wrong content type, oversized bodies) carry these codes. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
  FST_REQ_FILE_TOO_LARGE: 'A photo is too large. Photos may be up to 10 MB.',
  FST_FILES_LIMIT: 'Too many photos. Attach up to 6.',
  FST_PARTS_LIMIT: 'Too many form parts.',
  FST_FIELDS_LIMIT: 'Too many form fields.',
  FST_PROTO_VIOLATION: 'A form field name is not allowed.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not a multipart form.',
};

export function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    return reply.code(error.status).headers(error.headers).send(errorBody(error.message, error.errors));
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    const message = (error.code && FRAMEWORK_MESSAGES[error.code]) || 'The request could not be read.';
    return reply.code(status).send(errorBody(message));
  }
  // Only the route and the error's own text: bodies and headers may hold secrets.
  console.error(`[server] ${request.method} ${request.routeOptions.url ?? '(no route)'}: ${error.message}`);
  return reply.code(500).send(errorBody('The server had a problem. Try again in a minute.'));
}
