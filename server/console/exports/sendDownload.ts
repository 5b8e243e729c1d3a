import type { FastifyReply } from 'fastify';
import type { Download } from './downloads';

/** Answers with the download as an attachment under its server-made name, never kept by a cache. */
export function sendDownload(reply: FastifyReply, download: Download): FastifyReply {
  return reply
    .header('content-type', download.contentType)
    .header('content-disposition', `attachment; filename="${download.fileName}"`)
    .header('cache-control', 'no-store')
    .send(download.body);
}
