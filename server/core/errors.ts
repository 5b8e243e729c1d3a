import type { FastifyError, FastifyInstance } from 'fastify';
import { FieldError, HttpError } from './httpError';

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** The framework's own messages may quote what the client sent (a header, a piece of the body). */
const FRAMEWORK_MESSAGES: Readonly<Record<number, string>> = {
  400: 'solicitud mal formada',
  404: 'no encontrado',
  408: 'la solicitud tardó demasiado en llegar',
  413: 'la solicitud supera el tamaño máximo',
  415: 'tipo de contenido no admitido',
};

/** Said to a request that failed because a service the server needs (its database) is away. */
export const UNAVAILABLE_MESSAGE = 'servicio no disponible por un momento, intente de nuevo';
/** Seconds a client or proxy is told to wait before it tries again. */
const RETRY_AFTER_S = 5;

export interface ErrorHandling {
  /** Whether a failure comes from a service that could not be reached and may be back soon. */
  readonly isUnavailable: (error: unknown) => boolean;
}

/**
 * A refused request is told why in our own words, never with what it sent; a failure of the
 * server is logged with its request and told nothing; a failure to reach its database is told
 * 503, which the phones take as one to try again.
 */
export function handleErrors(app: FastifyInstance, handling: ErrorHandling): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status === 500 && !(error instanceof HttpError) && handling.isUnavailable(error)) {
      request.log.warn(
        { reason: error.message, method: request.method, url: request.url },
        'servicio no disponible',
      );
      return reply.code(503).header('retry-after', RETRY_AFTER_S).send({ error: UNAVAILABLE_MESSAGE });
    }
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, url: request.url }, 'error del servidor');
      // A failure told in our own words (a service behind this one that failed, one not set up)
      // keeps its status, so that a proxy or a phone can tell it from a fault of this server.
      if (error instanceof HttpError) return reply.code(status).send({ error: error.message });
      return reply.code(500).send({ error: 'error interno del servidor' });
    }
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    request.log.info(
      { status, reason: error.message, cause, method: request.method, url: request.url },
      'solicitud rechazada',
    );
    if (error instanceof FieldError)
      return reply.code(status).send({ error: error.message, campo: error.campo });
    const message =
      error instanceof HttpError ? error.message : (FRAMEWORK_MESSAGES[status] ?? 'solicitud rechazada');
    return reply.code(status).send({ error: message });
  });
}
