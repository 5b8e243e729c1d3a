import { setTimeout as delay } from 'node:timers/promises';
import { HttpError } from '../core/httpError';
import { SessionSlots } from '../core/sessionSlots';
import { takeTurn } from './queries';
import type { CommerceDb } from './tables';

/** The public service asks every client to send at most one request a second: all servers together. */
const SPACING_MS = 1000;
/**
 * A search that would wait longer for its turn is refused at once: with the default 10 s for the
 * service's reply, it is answered before the phone gives up (15 s).
 */
const MAX_WAIT_MS = 4000;
/** Searches one session may have waiting or running; the phone sends one per tap. */
const SEARCHES_PER_SESSION = 3;

/** The client went away before its search was answered; nothing is sent for it. */
export class ClientLeft extends HttpError {
  constructor() {
    super(499, 'la búsqueda se canceló');
  }
}

/**
 * The turns of the address lookup at its service: a few searches per session, each sent in a turn
 * of its own (kept in the database, shared by every server), and never once its client has left.
 */
export class GeocoderTurns {
  private readonly searches = new SessionSlots(SEARCHES_PER_SESSION);

  constructor(
    private readonly db: CommerceDb,
    private readonly service: string,
  ) {}

  /** Runs `search` in the service's next turn, unless `left` aborts first. */
  async inTurn<T>(session: string, left: AbortSignal, search: () => Promise<T>): Promise<T> {
    if (!this.searches.take(session))
      throw new HttpError(429, 'demasiadas búsquedas de dirección a la vez en esta sesión');
    try {
      const wait = await takeTurn(this.db, this.service, Date.now(), SPACING_MS, MAX_WAIT_MS);
      if (wait === undefined)
        throw new HttpError(503, 'el servicio de direcciones está ocupado, intente de nuevo en un momento');
      if (wait > 0) {
        try {
          await delay(wait, undefined, { signal: left });
        } catch (error) {
          if (!left.aborted) throw error;
        }
      }
      if (left.aborted) throw new ClientLeft();
      return await search();
    } finally {
      this.searches.release(session);
    }
  }
}
