import type { FastifyError, FastifyInstance } from 'fastify';

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** A refused request is told why; a failure of the server is logged with its request and told nothing. */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, url: request.url }, 'error del servidor');
      return reply.code(500).send({ error: 'error interno del servidor' });
    }
    const cause = error.cause instanceof Error ? error.cause.message : undefined;
    request.log.info(
      { status, reason: error.message, cause, method: request.method, url: request.url },
      'solicitud rechazada',
    );
    return reply.code(status).send({ error: error.message });
  });
}
