import { type FieldsOf, type FormSpec, fileBytes, orderedFields, type ReplyShape } from '../../protocol/wire';

export interface RequestBody {
  readonly payload: Buffer;
  readonly headers: Record<string, string>;
}

export type Pair = readonly [name: string, value: string | File];

/** A multipart body encoded as a browser's FormData encodes it, parts in the given order. */
export async function multipartBody(pairs: readonly Pair[]): Promise<RequestBody> {
  const data = new FormData();
  for (const [name, value] of pairs) data.append(name, value);
  const encoded = new Response(data);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** The body that the app sends for a form. */
export async function formBody<S extends FormSpec<readonly string[], ReplyShape, string>>(
  spec: S,
  values: FieldsOf<S>,
): Promise<RequestBody> {
  const pairs = await Promise.all(
    orderedFields(spec, values).map(
      async ([name, value]): Promise<Pair> => [
        name,
        typeof value === 'string' ? value : new File([await fileBytes(value)], value.filename),
      ],
    ),
  );
  return multipartBody(pairs);
}
