/*
 * Plays one auditor against the server and reports how the day went. Two flows run side by side
 * and share the variables of runAuditor: the visits push photos onto a list, and the uploader
 * sends them from its head. Every POST passes through one retry loop, which reports each try to
 * the stats, while the ledger receives only what the server confirmed. Stopped, thrown once a
 * deadline has passed, ends a flow; Refused gives up one visit or one photo and lets the flow go
 * on.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import {
  BUSCA_NOMBRE,
  CERRARCHECK,
  CHECKCAMPANA,
  COMENTARIO,
  ITEMS,
  LUGARES,
  SIGUIENTE,
} from '../../protocol/checklist';
import { CERRADO, PROCESADO } from '../../protocol/continuation';
import { endpoints } from '../../protocol/endpoints';
import { DEVICE_REGISTRATION, LOGIN } from '../../protocol/login';
import { photoPaths } from '../../protocol/photoPaths';
import { PUNTOS, REGIONES } from '../../protocol/pointSelector';
import { UPLOAD, UPLOAD_OK } from '../../protocol/upload';
import {
  type FieldsOf,
  type FormSpec,
  type ReplyOfForm,
  type ReplyShape,
  readReply,
} from '../../protocol/wire';
import type { PhotoDir } from '../../server/core/photoFiles/names';
import { SIGNATURE } from '../../server/testing/checklistVisit';
import { formBody } from '../../server/testing/multipart';
import type { Ledger } from './ledger';
import { NoReply, type PhoneClient } from './phoneClient';
import { type Account, KIND } from './seed';
import type { ActionStats } from './stats';

/** The app's own time-outs: an action request and an upload each wait a minute for their reply. */
const REQUEST_TIMEOUT_MS = 60_000;
/**
 * The base wait runs 250, 500, 1000, 2000, then stays at 4000 ms. Each sleep is 0.5 to 1.5 times
 * that, so the first lasts 125 to 375 ms.
 */
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 4000;

export interface AuditorContext {
  readonly stats: ActionStats;
  readonly ledger: Ledger;
  /**
   * The middle of the pause between screen requests; each lasts from half to one and a half times
   * this, and 0 turns pauses off.
   */
  readonly thinkMs: number;
  /** performance.now() after which no screen request starts. */
  readonly stopAt: number;
  /** performance.now() after which no photo goes up any more. */
  readonly drainUntil: number;
  readonly photo: (label: string) => { data: Buffer; sha256: string };
  /** The audit day and the phone's time of day, as the device stamps its photos. */
  readonly stamps: () => { dia: string; hora: string };
}

export interface AuditorOutcome {
  readonly visits: number;
  /**
   * Visits ended by a refusal. A visit cut short by the end of the run counts neither here nor in
   * `visits`.
   */
  readonly abandoned: number;
  /**
   * Photos still queued when the drain time ran out, the one being tried included. A refused photo
   * has left the queue and is not counted.
   */
  readonly photosLeft: number;
  /** Tries with the right password that the server refused (a wait, never a wrong password). */
  readonly refusedSignIns: number;
  /** Milliseconds from the auditor's first sign-in try to the one let in. */
  readonly signInMs: number;
}

/** The run is over for this request: it is not sent again. */
class Stopped extends Error {}

/** Answered, but not as done: sending it again would not change the answer. */
class Refused extends Error {}

type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

interface QueuedPhoto {
  readonly fields: FieldsOf<typeof UPLOAD>;
  readonly dir: PhotoDir;
  readonly name: string;
  readonly sha256: string;
}

/**
 * One auditor's day: the sign-in and the device registration, then one visit after another, each
 * a point's whole checklist with a photo of every place and the signed close. Screen requests go
 * one at a time with a pause between them; photos go up beside them, one at a time, as the phone's
 * queue sends them. A request with no reply, a 5xx, a 408 or a 429 is sent again after a pause
 * that doubles, as an auditor taps again or the queue's next pass sends it; a 401 signs in again.
 */
export async function runAuditor(
  account: Account,
  client: PhoneClient,
  ctx: AuditorContext,
  typo: boolean,
): Promise<AuditorOutcome> {
  const { stats } = ctx;
  const usuario = account.nombre_usuario;
  const photos: QueuedPhoto[] = [];
  // Wakes the uploader from its wait for a photo. Calling it again after that wait has ended does
  // nothing.
  let photoArrived: (() => void) | undefined;
  let visitsOver = false;
  let refusedSignIns = 0;

  // Resolves only with a reply that `check` accepts by returning undefined; a returned text is the
  // reason for the failure. `until` is tested before each send, so a request already under way may
  // finish after it.
  async function call<S extends AnyForm>(
    action: string,
    spec: S,
    path: string,
    values: FieldsOf<S>,
    until: number,
    check: (reply: ReplyOfForm<S>) => string | undefined,
    options: { retryRefusal?: boolean } = {},
  ): Promise<ReplyOfForm<S>> {
    let wait = FIRST_RETRY_MS;
    const again = async () => {
      // The random factor keeps auditors who failed together from all coming back at the same
      // moment.
      await sleep(wait * (0.5 + Math.random()));
      wait = Math.min(wait * 2, LAST_RETRY_MS);
    };
    for (;;) {
      if (performance.now() > until) throw new Stopped();
      // Built anew for every try and before the clock starts, so encoding the form is not counted
      // as server time.
      const body = await formBody(spec, values);
      const started = performance.now();
      let status: number;
      let text: string;
      try {
        ({ status, body: text } = await client.post(path, body, REQUEST_TIMEOUT_MS));
      } catch (error) {
        // Only a missing reply is worth another try; any other error is passed on and ends this
        // auditor.
        if (!(error instanceof NoReply)) throw error;
        stats.failed(action, error.kind, path);
        await again();
        continue;
      }
      const ms = performance.now() - started;
      // Signs in and repeats the same request without a wait. LOGIN is left out because signIn
      // itself comes through here and would call itself without end.
      if (status === 401 && action !== 'LOGIN') {
        stats.failed(action, 'HTTP 401', text);
        await signIn();
        continue;
      }
      if (status >= 500 || status === 408 || status === 429) {
        stats.failed(action, `HTTP ${status}`, text);
        await again();
        continue;
      }
      if (status !== 200) {
        stats.failed(action, `HTTP ${status}`, text);
        throw new Refused(text);
      }
      const reply = parse(spec, text);
      const wrong = reply === undefined ? 'unreadable reply' : check(reply);
      if (reply === undefined || wrong !== undefined) {
        stats.failed(action, wrong ?? 'unreadable reply', text);
        // Set by signIn alone, where a refusal means waiting and trying again. For other requests
        // a refused reply is final.
        if (options.retryRefusal) {
          await again();
          continue;
        }
        throw new Refused(text);
      }
      // Only the successful try is timed; earlier failures and the waits between them are left
      // out.
      stats.answered(action, ms);
      return reply;
    }
  }

  /** A screen request: sent after the auditor's pause, never after the run's end. */
  async function screen<S extends AnyForm>(
    action: string,
    spec: S,
    values: FieldsOf<S>,
    check: (reply: ReplyOfForm<S>) => string | undefined = () => undefined,
  ): Promise<ReplyOfForm<S>> {
    await pause();
    return call(action, spec, endpoints.checklist.path, values, ctx.stopAt, check);
  }

  async function pause(): Promise<void> {
    if (ctx.thinkMs === 0) return;
    // Never sleeps past the end of the run: with thinkMs 2000 a pause takes 1000 to 3000 ms, but
    // with 400 ms left at most 400.
    const left = ctx.stopAt - performance.now();
    await sleep(Math.max(0, Math.min(left, ctx.thinkMs * (0.5 + Math.random()))));
  }

  async function signIn(): Promise<void> {
    await call(
      'LOGIN',
      LOGIN,
      endpoints.login.path,
      { usuario: account.login, password: account.password },
      ctx.stopAt,
      (reply) => {
        if (reply.respuesta === 'OK') return undefined;
        refusedSignIns++;
        return `refused: ${reply.comentario ?? ''}`;
      },
      { retryRefusal: true },
    );
  }

  /** The mistyped password, answered as wrong (or held back, behind others' failures). */
  async function mistype(): Promise<void> {
    await call(
      'LOGIN (typo)',
      LOGIN,
      endpoints.login.path,
      { usuario: account.login, password: `${account.password}x` },
      ctx.stopAt,
      (reply) => (reply.respuesta === 'OK' ? 'a wrong password let in' : undefined),
    );
  }

  // Sent once and never retried. A 404 is a normal answer, since the place may have no photo yet,
  // and a failure goes to the stats without ending the visit.
  async function probe(path: string): Promise<void> {
    const started = performance.now();
    try {
      const { status } = await client.get(path, REQUEST_TIMEOUT_MS);
      if (status === 200 || status === 404) stats.answered('foto (probe)', performance.now() - started);
      else stats.failed('foto (probe)', `HTTP ${status}`, path);
    } catch (error) {
      if (!(error instanceof NoReply)) throw error;
      // The screen shows no photo and goes on.
      stats.failed('foto (probe)', error.kind, path);
    }
  }

  async function uploader(): Promise<number> {
    for (;;) {
      // The photo stays at the head until its fate is known, so the length returned on Stopped
      // still includes it.
      const photo = photos[0];
      if (photo === undefined) {
        if (visitsOver) return 0;
        // No await lies between finding the list empty and storing the resolver, so a photo cannot
        // arrive unnoticed in between.
        await new Promise<void>((resolve) => {
          photoArrived = resolve;
        });
        continue;
      }
      try {
        await call('UPLOAD', UPLOAD, endpoints.photoUpload.path, photo.fields, ctx.drainUntil, (reply) =>
          reply.respuesta === UPLOAD_OK ? undefined : `respuesta ${reply.respuesta ?? ''}`,
        );
        ctx.ledger.uploaded({ dir: photo.dir, name: photo.name, sha256: photo.sha256 });
      } catch (error) {
        if (error instanceof Stopped) return photos.length;
        if (!(error instanceof Refused)) throw error;
      }
      // Reached after success and after a refusal alike; a refused photo is dropped without a
      // ledger entry, or it would block those behind it.
      photos.shift();
    }
  }

  function takePhoto(idPunto: string, lugar: string): void {
    const { dia, hora } = ctx.stamps();
    const { data, sha256 } = ctx.photo(`${account.login} ${idPunto} ${lugar} ${dia} ${hora}`);
    // The part after the last slash, percent-decoded, is the name given to the ledger: `a%20b.jpg`
    // becomes `a b.jpg`.
    const path = photoPaths.checklist(KIND, idPunto, lugar, dia).path;
    photos.push({
      fields: {
        imagen: { blob: new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), filename: 'foto.jpg' },
        tipo_local: KIND,
        id_punto: idPunto,
        lugar,
        fecha_img: dia,
        hora_img: hora,
        id_campana: '',
        id_producto: '',
        area: 'CHECKLIST',
      },
      dir: 'fotos_checklist',
      name: decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)),
      sha256,
    });
    photoArrived?.();
  }

  // Each request needs values from the replies before it: the region leads to the point, the point
  // to its places, a place to its items. A Refused from any of them abandons this point only.
  async function visit(pointName: string): Promise<void> {
    const { regiones } = await screen('REGIONES', REGIONES, { usuario });
    if (!regiones?.includes(account.region)) throw new Refused(`region ${account.region} not listed`);
    const listed = await screen('PUNTOS', PUNTOS, { region: account.region, tipo_local: KIND, usuario });
    // Names and ids are parallel lists. An unlisted name gives -1, which finds no id and ends in
    // the same refusal as a missing list.
    const index = listed.puntos?.indexOf(pointName) ?? -1;
    const id_punto = listed.id_puntos?.[index];
    if (id_punto === undefined) throw new Refused(`point ${pointName} not listed`);
    const point = { region: account.region, tipo_local: KIND, id_punto };

    await screen('CHECKCAMPAÑA', CHECKCAMPANA, { ...point, usuario }, (reply) =>
      reply.condicion === '' ? undefined : `condicion ${reply.condicion ?? ''}`,
    );
    const { lugares = [] } = await screen('LUGARES', LUGARES, { tipo_local: KIND, id_punto, usuario });
    // COMENTARIO is kept out of the loop because it carries the closing comment, sent with the
    // signature below.
    for (const lugar of lugares.filter((name) => name !== COMENTARIO)) {
      const { dia } = ctx.stamps();
      await probe(photoPaths.checklist(KIND, id_punto, lugar, dia).path);
      const items = await screen('ITEMS', ITEMS, { tipo_local: KIND, lugar, id_punto, usuario });
      const ids = items.id_items ?? [];
      // About four in five answers are SI. They keep the order of the ids, so ids 4, 5, 6 with SI,
      // NO, SI go out as `SI,NO,SI` beside `4,5,6`.
      const answers = ids.map(() => (Math.random() < 0.8 ? 'SI' : 'NO'));
      await pause();
      takePhoto(id_punto, lugar);
      await screen(
        'SIGUIENTE',
        SIGUIENTE,
        {
          ...point,
          lugar,
          tests: answers.join(','),
          items: (items.items ?? []).join(','),
          id_items: ids.join(','),
          noaplica: 'false',
          usuario,
        },
        (reply) => (reply.proceso === PROCESADO ? undefined : `proceso ${reply.proceso ?? ''}`),
      );
      // Recorded only after the server answered PROCESADO, so the ledger holds no answers that
      // were merely sent.
      ctx.ledger.saved({
        puntoId: Number(id_punto),
        dia,
        lugar,
        answers: new Map(ids.map((id, i) => [Number(id), answers[i] ?? ''])),
      });
      // Asks for the list again to see the save reflected: the place at position 2 needs ` (OK)`,
      // leading space included, at position 2 of `hechos`.
      await screen('LUGARES', LUGARES, { tipo_local: KIND, id_punto, usuario }, (reply) => {
        const at = reply.lugares?.indexOf(lugar) ?? -1;
        return reply.hechos?.[at] === ' (OK)' ? undefined : `${lugar} not marked done`;
      });
    }

    await screen('ITEMS', ITEMS, { tipo_local: KIND, lugar: COMENTARIO, id_punto, usuario });
    await screen('BUSCA_NOMBRE', BUSCA_NOMBRE, { rut_ejecutivo: '12.345.678-5' }, (reply) =>
      reply.error === '' ? undefined : `error ${reply.error ?? ''}`,
    );
    const { dia } = ctx.stamps();
    const comentario = `Visita de ${account.login}, ${pointName}: sin novedad`;
    await screen(
      'CERRARCHECK',
      CERRARCHECK,
      {
        ver_ope: '197',
        nombre_ejecutivo: 'María José Fuentes',
        rut_ejecutivo: '12.345.678-5',
        firma: SIGNATURE,
        ...point,
        lugar: COMENTARIO,
        tests: comentario,
        items: COMENTARIO,
        id_items: '',
        usuario,
        latitud: '-33.4372',
        longitud: '-70.6506',
        reporte_man: 'NO',
      },
      (reply) => (reply.resultado === CERRADO ? undefined : `resultado ${reply.resultado ?? ''}`),
    );
    ctx.ledger.closed({ puntoId: Number(id_punto), dia, comentario });
  }

  // Not awaited here, so uploads run beside the visits; the promise is collected in the return.
  const uploads = uploader();
  let visits = 0;
  let abandoned = 0;
  let signInMs = 0;
  try {
    // The time covers the mistyped try and every wait, and stays 0 if the run ends before the
    // sign-in succeeds.
    const firstTry = performance.now();
    if (typo) await mistype();
    await signIn();
    signInMs = performance.now() - firstTry;
    await call(
      'info_equipo',
      DEVICE_REGISTRATION,
      endpoints.deviceInfo.path,
      {
        usuario: account.login,
        e_marca: 'samsung',
        e_modelo: 'SM-A155M',
        e_plataforma: 'Android',
        e_version: '14',
        ver_app: '1.4.0',
      },
      ctx.stopAt,
      () => undefined,
    );
    for (const point of account.points) {
      try {
        await visit(point);
        visits++;
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        abandoned++;
      }
    }
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
  } finally {
    // Set before the wake-up: the uploader would otherwise find the list empty with visits still
    // open and wait for ever.
    visitsOver = true;
    photoArrived?.();
  }
  // The fields are evaluated in order, so `refusedSignIns` is read after the uploads end and
  // includes refusals met while draining.
  return { visits, abandoned, photosLeft: await uploads, refusedSignIns, signInMs };
}

/**
 * Text that is not JSON and JSON that readReply turns down both give undefined, which call reports
 * as an unreadable reply.
 */
function parse<S extends AnyForm>(spec: S, text: string): ReplyOfForm<S> | undefined {
  try {
    return readReply(spec.reply, JSON.parse(text)) as ReplyOfForm<S> | undefined;
  } catch {
    return undefined;
  }
}
