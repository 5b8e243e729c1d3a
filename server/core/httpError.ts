/** An error answered with its status and message as `{ error }`. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A refused form: `campo` names the field at fault, and the message says what is wrong with it. */
export class FieldError extends HttpError {
  constructor(
    readonly campo: string,
    message: string,
    statusCode = 400,
  ) {
    super(statusCode, message);
  }
}
