import {
  BORRAR,
  CODIGO,
  CODIGO_YA_EXISTE,
  FIELD_OF_SAVE,
  FIELD_SAVES,
  type FieldSaveCode,
  FORM_FIELDS,
  type FormField,
  GUARDAR,
  LECTURA,
  TIPOS_CANAL,
  VENTAS,
} from '../../protocol/commerce';
import { type FilePart, fileBytes } from '../../protocol/wire';
import { type ActionHandler, defineAction, defineTextAction } from '../actions/defineAction';
import { HttpError } from '../core/httpError';
import type { StagedPhoto } from '../core/photoFiles/photoStore';
import type { ServerContext } from '../db/context';
import type { Auditor } from '../db/users';
import { codeListMarkup } from './codeList';
import {
  addCode,
  codesOf,
  comunaNames,
  type Draft,
  draftOf,
  isSavedBy,
  production,
  removeCode,
  type SavedCommerce,
  saveDraft,
  updateDraft,
} from './queries';
import { type CommerceDb, commerceDb } from './tables';

/** Longest text of a form field, of a device field and of a product code. */
const TEXT_LIMIT = 200;
const DEVICE_LIMIT = 100;
export const CODE_LIMIT = 200;
const PHONE = /^\d{0,15}$/;
const RECORD_ID = /^\d{1,15}$/;

export const CODE_ADDED = 'CODIGO AGREGADO';
export const CODE_REMOVED = 'CODIGO BORRADO';

const PHOTO_DIR = 'fotos_comercio';

function isJpeg(data: Uint8Array): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

function limited(field: string, value: string, limit: number): string {
  if (value.length > limit) throw new HttpError(400, `el campo ${field} supera ${limit} caracteres`);
  return value;
}

/** What is wrong with a form field's value, or undefined when the server takes it. */
function fieldProblem(field: FormField, value: string, comunas: readonly string[]): string | undefined {
  if (value.length > TEXT_LIMIT) return `el campo ${field} supera ${TEXT_LIMIT} caracteres`;
  if (value === '') return undefined;
  switch (field) {
    case 'venta':
      return (VENTAS as readonly string[]).includes(value) ? undefined : 'venta no válida';
    case 'tipo_canal':
      return (TIPOS_CANAL as readonly string[]).includes(value) ? undefined : 'tipo_canal no válido';
    case 'comuna':
      return comunas.includes(value) ? undefined : 'comuna desconocida';
    case 'telefono_contacto':
      return PHONE.test(value) ? undefined : 'el teléfono debe tener solo dígitos';
    default:
      return undefined;
  }
}

/** The six fields as sent, each checked: the lists' values are their entries, the phone is digits. */
async function formValues(
  db: CommerceDb,
  fields: Readonly<Record<FormField, string>>,
): Promise<Record<FormField, string>> {
  const comunas = await comunaNames(db);
  for (const field of FORM_FIELDS) {
    const problem = fieldProblem(field, fields[field], comunas);
    if (problem !== undefined) throw new HttpError(400, problem);
  }
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, fields[field]])) as Record<FormField, string>;
}

/**
 * What a field save stores: every field goes with the form, but only the field it names can refuse
 * it. Another field the server would refuse keeps its stored value, so one refused field (told when
 * its own save came back) does not refuse every save after it.
 */
async function fieldSaveValues(
  db: CommerceDb,
  named: FormField,
  fields: Readonly<Record<FormField, string>>,
): Promise<Partial<Record<FormField, string>>> {
  const comunas = await comunaNames(db);
  const problem = fieldProblem(named, fields[named], comunas);
  if (problem !== undefined) throw new HttpError(400, problem);
  return Object.fromEntries(
    FORM_FIELDS.filter((field) => fieldProblem(field, fields[field], comunas) === undefined).map((field) => [
      field,
      fields[field],
    ]),
  );
}

async function jpegOf(field: string, part: FilePart): Promise<Buffer> {
  const data = Buffer.from(await fileBytes(part));
  if (!isJpeg(data)) throw new HttpError(415, `la foto ${field} debe ser un archivo JPEG`);
  return data;
}

/** The commerce script's actions: the draft per user, its field saves, the final save and the codes. */
export function commerceActions(ctx: ServerContext): ActionHandler[] {
  const db = commerceDb(ctx.db);
  const draft = (user: Auditor) => draftOf(db, user.id, ctx.now());

  async function listText(user: Auditor): Promise<string> {
    return codeListMarkup(await codesOf(db, (await draft(user)).id));
  }

  /**
   * Turns the draft into the record with its photos, or answers undefined when the draft was saved
   * already. The slow part (the photos' bytes) is staged first; then the draft's row is taken (its
   * lock, or SQLite's write lock) before any photo is placed, so of two saves sent at once the second
   * finds it saved and places nothing: the record and its photos are all the first's. Each photo is
   * filed under the name the server gives it; the part's own file name is never used.
   */
  async function saveWithPhotos(
    id: number,
    user: Auditor,
    record: Omit<SavedCommerce, 'foto1' | 'foto2'>,
    photos: readonly Buffer[],
  ): Promise<Draft | undefined> {
    const staged: { readonly photo: StagedPhoto; readonly name: string }[] = [];
    try {
      for (const [index, data] of photos.entries())
        staged.push({ photo: await ctx.photos.stage(PHOTO_DIR, data), name: `${id}-${index + 1}.jpg` });
      const [foto1 = '', foto2 = ''] = staged.map(({ name }) => name);
      return await ctx.db.transaction().execute(async (trx) => {
        const tables = commerceDb(trx);
        if (!(await saveDraft(tables, id, { ...record, foto1, foto2 }))) return undefined;
        for (const { photo, name } of staged) await photo.place(name);
        await ctx.photos.flush([PHOTO_DIR]);
        return draftOf(tables, user.id, ctx.now());
      });
    } finally {
      await Promise.all(staged.map(({ photo }) => photo.discard()));
    }
  }

  const fieldSaves = (Object.keys(FIELD_SAVES) as FieldSaveCode[]).map((code) =>
    defineAction(FIELD_SAVES[code], async (fields, user) => {
      const current = await draft(user);
      await updateDraft(db, current.id, await fieldSaveValues(db, FIELD_OF_SAVE[code], fields));
      return {};
    }),
  );

  return [
    defineAction(LECTURA, async (_fields, user) => {
      const current = await draft(user);
      const made = await production(db, user.id, ctx.today());
      return {
        venta: current.venta,
        id_comercio: String(current.id),
        direccion: current.direccion,
        nombre_contacto: current.nombre_contacto,
        telefono_contacto: current.telefono_contacto,
        pro_hoy: String(made.hoy),
        pro_total: String(made.total),
        tipo_canal: current.tipo_canal,
        total_productos: String((await codesOf(db, current.id)).length),
        comunas: await comunaNames(db),
        comuna: current.comuna,
      };
    }),

    ...fieldSaves,

    defineAction(GUARDAR, async (fields, user) => {
      if (!RECORD_ID.test(fields.id_comercio)) throw new HttpError(400, 'id_comercio no válido');
      const id = Number(fields.id_comercio);
      const current = await draft(user);
      if (id !== current.id) {
        // A repeat of a save that went through answers as the first did and stores nothing.
        if (await isSavedBy(db, id, user.id))
          return { id_com: String(current.id), comunas: await comunaNames(db) };
        throw new HttpError(403, 'el comercio no es el que el usuario está registrando');
      }
      const values = await formValues(db, fields);
      const empty = FORM_FIELDS.filter((field) => values[field] === '');
      if (empty.length > 0) throw new HttpError(400, `faltan datos del comercio: ${empty.join(', ')}`);
      const device = {
        e_fabrica: limited('e_fabrica', fields.e_fabrica, DEVICE_LIMIT),
        e_modelo: limited('e_modelo', fields.e_modelo, DEVICE_LIMIT),
        e_plataforma: limited('e_plataforma', fields.e_plataforma, DEVICE_LIMIT),
        e_version: limited('e_version', fields.e_version, DEVICE_LIMIT),
      };
      const photos = [await jpegOf('myCanvas', fields.myCanvas), await jpegOf('myCanvas2', fields.myCanvas2)];
      const next = await saveWithPhotos(
        id,
        user,
        { values, dia: ctx.today(), at: ctx.now(), device },
        photos,
      );
      const following = next ?? (await draft(user));
      return { id_com: String(following.id), comunas: await comunaNames(db) };
    }),

    defineTextAction(CODIGO, async ({ code }, user) => {
      if (code === '') return listText(user);
      limited('code', code, CODE_LIMIT);
      const added = await addCode(db, (await draft(user)).id, code);
      return added ? CODE_ADDED : CODIGO_YA_EXISTE;
    }),

    defineTextAction(BORRAR, async ({ valor }, user) => {
      limited('valor', valor, CODE_LIMIT);
      await removeCode(db, (await draft(user)).id, valor);
      return CODE_REMOVED;
    }),
  ];
}
