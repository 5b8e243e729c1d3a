import type { UPLOAD } from '../../protocol/upload';
import type { FieldsOf, FilePart } from '../../protocol/wire';

/** An upload's text fields; the photo travels beside them. */
export type UploadFields = Omit<FieldsOf<typeof UPLOAD>, 'imagen'>;

/** The smallest bytes the server takes for a JPEG: its start and end markers around a few bytes. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** A photo's file part as the app sends it. */
export const photoPart = (data: Buffer = JPEG): FilePart => ({
  blob: new Blob([new Uint8Array(data)], { type: 'image/jpeg' }),
  filename: 'foto.jpg',
});

/** A checklist photo of ESQUINA 1 at point 17, a TIENDA X, on 2026-03-02. */
export const CHECKLIST_UPLOAD: UploadFields = {
  tipo_local: 'TIENDA X',
  id_punto: '17',
  lugar: 'ESQUINA 1',
  fecha_img: '2026-03-02',
  hora_img: '09-05-07',
  id_campana: '',
  id_producto: '',
  area: 'CHECKLIST',
};
