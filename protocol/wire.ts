/**
 * The shape of the wire format shared by the app and the server.
 *
 * An action is a multipart form: `dato` names the action (when the form has one) and the other
 * fields follow in the order listed. A reply is one JSON object whose members are read by name;
 * each member is declared with the kind of value the app reads from it.
 */

/** How a reply member is read: a text, a list of texts, or an object of texts keyed by text. */
export type MemberKind = 'text' | 'list' | 'map';

export type ReplyShape = Readonly<Record<string, MemberKind>>;

type MemberValue<K extends MemberKind> = K extends 'text'
  ? string
  : K extends 'list'
    ? string[]
    : Record<string, string>;

/** A reply as the app reads it: every member may be absent. */
export type ReplyOf<S extends ReplyShape> = { [K in keyof S]?: MemberValue<S[K]> };

/** A multipart form: its fields in the order sent, which of them are files, and the reply read. */
export interface FormSpec<
  F extends readonly string[] = readonly string[],
  R extends ReplyShape = ReplyShape,
  Files extends F[number] = never,
> {
  /** The value of `dato`, or null for a form without an action code. */
  readonly code: string | null;
  readonly fields: F;
  readonly files: readonly Files[];
  readonly reply: R;
}

/**
 * A file part: its data as a Blob, or as bytes held in memory. The browser keeps a Blob's data
 * until a garbage collection frees its last holder, so bytes suit data that is sent and dropped.
 */
export type FilePart = { readonly filename: string } & (
  | { readonly blob: Blob }
  | { readonly bytes: Uint8Array<ArrayBuffer>; readonly type: string }
);

/** A file part's bytes, whichever way it holds them. */
export async function fileBytes(part: FilePart): Promise<Uint8Array<ArrayBuffer>> {
  return 'blob' in part ? new Uint8Array(await part.blob.arrayBuffer()) : part.bytes;
}

/** The values a sender supplies for a form: every field but `dato`, which the form itself names. */
export type FieldsOf<S> =
  S extends FormSpec<infer F, ReplyShape, infer Files>
    ? { [K in Exclude<F[number], 'dato'>]: K extends Files ? FilePart : string }
    : never;

export type ReplyOfForm<S> = S extends FormSpec<readonly string[], infer R, string> ? ReplyOf<R> : never;

/** Declares an action with a `dato` code; `files` names the fields that are file parts. */
export function action<
  const F extends readonly string[],
  const R extends ReplyShape,
  const Files extends F[number] = never,
>(code: string, fields: F, reply: R, files: readonly Files[] = []): FormSpec<F, R, Files> {
  return { code, fields, files, reply };
}

/** Declares a form without an action code (the login, the device registration, the photo upload). */
export function form<
  const F extends readonly string[],
  const R extends ReplyShape,
  const Files extends F[number] = never,
>(fields: F, reply: R, files: readonly Files[] = []): FormSpec<F, R, Files> {
  return { code: null, fields, files, reply };
}

/** The ordered (name, value) pairs of a form, `dato` set to the form's code. */
export function orderedFields<S extends FormSpec<readonly string[], ReplyShape, string>>(
  spec: S,
  values: FieldsOf<S>,
): Array<[string, string | FilePart]> {
  const byName = values as Record<string, string | FilePart>;
  return spec.fields.map((name) => {
    if (name === 'dato' && spec.code !== null) return [name, spec.code];
    const value = byName[name];
    if (value === undefined) throw new Error(`missing field ${name}`);
    return [name, value];
  });
}

/** Reads a parsed JSON value as a reply of the given shape: members of another kind count as absent. */
export function readReply<R extends ReplyShape>(shape: R, body: unknown): ReplyOf<R> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const source = body as Record<string, unknown>;
  const reply: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const value = readMember(kind, source[name]);
    if (value !== undefined) reply[name] = value;
  }
  return reply as ReplyOf<R>;
}

function readMember(
  kind: MemberKind,
  value: unknown,
): string | string[] | Record<string, string> | undefined {
  switch (kind) {
    case 'text':
      return scalarText(value);
    case 'list':
      return listOf(value);
    case 'map':
      return mapOf(value);
  }
}

/** Texts and numbers read as text; a JSON null as the empty text, as a PHP server sends it. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return '';
  return undefined;
}

function listOf(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return value.map((entry) => scalarText(entry) ?? '');
  // A PHP array that lost its zero-based keys arrives as an object keyed "0", "1", …
  if (typeof value === 'object' && value !== null)
    return Object.values(value).map((e) => scalarText(e) ?? '');
  return undefined;
}

function mapOf(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  const map: Record<string, string> = {};
  for (const [key, entry] of entries) map[key] = scalarText(entry) ?? '';
  return map;
}
