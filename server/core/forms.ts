import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FieldsOf, FilePart, FormSpec, ReplyOfForm, ReplyShape } from '../../protocol/wire';
import { HttpError } from './httpError';

export interface TextPart {
  readonly kind: 'text';
  readonly name: string;
  readonly value: string;
}

export interface FileUpload {
  readonly kind: 'file';
  readonly name: string;
  readonly filename: string;
  readonly mimetype: string;
  readonly data: Buffer;
}

export type FormPart = TextPart | FileUpload;

export interface ReceivedForm {
  /** The parts in the order they arrived. */
  readonly parts: readonly FormPart[];
  readonly byName: ReadonlyMap<string, FormPart>;
}

type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

/**
 * Reads every part of a multipart/form-data body, files buffered. The body as a whole is held to
 * the route's body limit, each part to the multipart limits; a name may appear only once, so
 * that the `usuario` checked is the one the route acts on. A file part not named in `files` is
 * refused before it is read, so that a form which takes no file never buffers one.
 */
export async function readParts(request: FastifyRequest, files: readonly string[]): Promise<ReceivedForm> {
  if (!request.isMultipart()) throw new HttpError(400, 'se esperaba un formulario multipart/form-data');
  const limit = request.routeOptions.bodyLimit;
  if (Number(request.headers['content-length']) > limit) throw bodyTooLarge(limit);

  const parts: FormPart[] = [];
  const byName = new Map<string, FormPart>();
  let bytes = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && !files.includes(part.fieldname))
        throw refusedPart(400, 'un campo del formulario no admite archivos', part.fieldname);
      const received = part.type === 'file' ? await fileUpload(part) : textPart(part);
      bytes += received.kind === 'file' ? received.data.length : Buffer.byteLength(received.value);
      if (bytes > limit) throw bodyTooLarge(limit);
      if (byName.has(received.name))
        throw refusedPart(400, 'un campo del formulario viene repetido', received.name);
      parts.push(received);
      byName.set(received.name, received);
    }
  } catch (error) {
    throw asRequestError(error);
  }
  return { parts, byName };
}

/** The text of a part, for dispatching on `dato` before a form is chosen. */
export function textField(form: ReceivedForm, name: string): string | undefined {
  const part = form.byName.get(name);
  return part?.kind === 'text' ? part.value : undefined;
}

/** The values of a form's fields, each present and of its kind, and `dato` holding the form's code. */
export function fieldsOf<S extends AnyForm>(form: ReceivedForm, spec: S): FieldsOf<S> {
  const missing = spec.fields.filter((name) => !form.byName.has(name));
  if (missing.length > 0) throw new HttpError(400, `faltan campos: ${missing.join(', ')}`);

  const files: readonly string[] = spec.files;
  const values: Record<string, string | FilePart> = {};
  for (const part of form.parts) {
    if (!spec.fields.includes(part.name)) continue;
    if (part.name === 'dato' && spec.code !== null) {
      if (part.kind !== 'text' || part.value !== spec.code) throw new HttpError(400, 'dato no corresponde');
    } else if (files.includes(part.name)) {
      if (part.kind !== 'file') throw new HttpError(400, `el campo ${part.name} debe ser un archivo`);
      // A view of the bytes read, not a copy: a photo is a few hundred kB, and most routes only store it.
      const { buffer, byteOffset, length } = part.data;
      values[part.name] = {
        bytes: new Uint8Array(buffer as ArrayBuffer, byteOffset, length),
        type: part.mimetype,
        filename: part.filename,
      };
    } else {
      if (part.kind !== 'text') throw new HttpError(400, `el campo ${part.name} debe ser texto`);
      values[part.name] = part.value;
    }
  }
  return values as FieldsOf<S>;
}

export async function readForm<S extends AnyForm>(request: FastifyRequest, spec: S): Promise<FieldsOf<S>> {
  return fieldsOf(await readParts(request, spec.files), spec);
}

/** Sends a reply whose members are those the form's reply declares. */
export function sendReply<S extends AnyForm>(
  reply: FastifyReply,
  _spec: S,
  body: ReplyOfForm<S>,
): FastifyReply {
  return reply.send(body);
}

function textPart(part: MultipartValue): TextPart {
  if (part.fieldnameTruncated) throw new HttpError(400, 'nombre de campo demasiado largo');
  if (part.valueTruncated)
    throw refusedPart(413, 'un campo del formulario supera el tamaño máximo', part.fieldname);
  // A part declared application/json arrives parsed; the forms carry JSON only as text.
  if (typeof part.value !== 'string')
    throw refusedPart(400, 'un campo del formulario debe ser texto', part.fieldname);
  return { kind: 'text', name: part.fieldname, value: part.value };
}

async function fileUpload(part: MultipartFile): Promise<FileUpload> {
  const data = await part.toBuffer();
  return { kind: 'file', name: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
}

/**
 * A part refused in fixed words: its name is the sender's and could be anything (markup, a
 * script), so it goes to the log only.
 */
function refusedPart(status: number, message: string, name: string): HttpError {
  return new HttpError(status, message, { cause: new Error(`campo ${JSON.stringify(name)}`) });
}

function bodyTooLarge(limit: number): HttpError {
  return new HttpError(413, `el formulario supera el tamaño máximo de ${limit} bytes`);
}

const LIMIT_MESSAGES: Readonly<Record<string, string>> = {
  FST_REQ_FILE_TOO_LARGE: 'un archivo supera el tamaño máximo',
  FST_PARTS_LIMIT: 'el formulario tiene demasiadas partes',
  FST_FILES_LIMIT: 'el formulario tiene demasiados archivos',
  FST_FIELDS_LIMIT: 'el formulario tiene demasiados campos',
};

/** Anything the parser throws is the sender's fault: a limit reached or a body that is not multipart. */
function asRequestError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  const limitMessage = LIMIT_MESSAGES[code];
  if (limitMessage !== undefined) return new HttpError(413, limitMessage, { cause: error });
  return new HttpError(400, 'formulario multipart mal formado', { cause: error });
}
