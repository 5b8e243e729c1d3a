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

const SHOWN_MAX = 40;

/** A name the client sent, as an error message may quote it: cut short when long. Values are never quoted. */
export function shown(name: string): string {
  return name.length <= SHOWN_MAX ? name : `${name.slice(0, SHOWN_MAX)}…`;
}
