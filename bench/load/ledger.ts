import type { PhotoDir } from '../../server/core/photoFiles/names';

/** What the servers acknowledged: each entry must be in the database (and on disk) after the run. */
export interface AckedSave {
  readonly puntoId: number;
  readonly dia: string;
  readonly lugar: string;
  /** Item id to answer, as sent. */
  readonly answers: ReadonlyMap<number, string>;
}

export interface AckedPhoto {
  readonly dir: PhotoDir;
  readonly name: string;
  readonly sha256: string;
}

export interface AckedClose {
  readonly puntoId: number;
  readonly dia: string;
  readonly comentario: string;
}

export class Ledger {
  readonly saves = new Map<string, AckedSave>();
  readonly photos = new Map<string, AckedPhoto>();
  readonly closes = new Map<string, AckedClose>();

  /** "PROCESADO" to a place's save. */
  saved(save: AckedSave): void {
    this.saves.set(`${save.puntoId}|${save.dia}|${save.lugar}`, save);
  }

  /** "OK" to an upload; a later photo of the same name is the one that must be held. */
  uploaded(photo: AckedPhoto): void {
    this.photos.set(`${photo.dir}/${photo.name}`, photo);
  }

  /** "CERRADO" to a close. */
  closed(close: AckedClose): void {
    this.closes.set(`${close.puntoId}|${close.dia}`, close);
  }
}
