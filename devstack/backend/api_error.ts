// Errors in the backend's reply shape: {"code", "message", "data": {field: {"code", "message"}}}.

export type FieldErrors = Record<string, { code: string; message: string }>;

/**
 * Thrown by route code to refuse a request. The status is kept on the error and repeated as `code`
 * in the reply body, so the two can't differ. Without field errors `data` is an empty object,
 * never missing.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: FieldErrors = {},
  ) {
    super(message);
  }

  body(): { code: number; message: string; data: FieldErrors } {
    return { code: this.status, message: this.message, data: this.data };
  }
}

/**
 * Clients read these texts: the app takes "not allowed" in a refusal to mean no permission, so
 * rewording can change what it shows.
 */
export const MESSAGES = {
  notFound: "The requested resource wasn't found.",
  authRequired: "The request requires valid record authorization token.",
  authFailed: "Failed to authenticate.",
  badBody: "Failed to load the submitted data due to invalid formatting.",
  createFailed: "Failed to create record.",
  updateFailed: "Failed to update record.",
  superusersOnly: "Only superusers can perform this action.",
  notAllowed: "The authorized record model is not allowed to perform this action.",
  badFilter: "Something went wrong while processing your request. Invalid filter.",
  tooLarge: "Request entity too large.",
  realtimeAuthMismatch: "The current and the previous request authorization don't match.",
  missingClient: "Missing or invalid client id.",
} as const;

/**
 * These build an error but do not throw it; the caller writes `throw notFound()`.
 */
export const notFound = (): ApiError => new ApiError(404, MESSAGES.notFound);
export const authRequired = (): ApiError => new ApiError(401, MESSAGES.authRequired);
export const notAllowed = (): ApiError => new ApiError(403, MESSAGES.notAllowed);

/** A 400 whose `data` names each refused field with its validation code. */
export function validationError(
  message: string,
  fields: Record<string, [code: string, text: string]>,
): ApiError {
  // For example, `newEmail: ["validation_not_unique", "Value must be unique."]` becomes `newEmail:
  // { code: "validation_not_unique", message: "Value must be unique." }`.
  const data: FieldErrors = {};
  for (const [field, [code, text]] of Object.entries(fields)) data[field] = { code, message: text };
  return new ApiError(400, message, data);
}
