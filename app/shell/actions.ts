import type { Endpoint } from '../../protocol/endpoints';
import {
  type FieldsOf,
  type FormSpec,
  orderedFields,
  type ReplyOfForm,
  type ReplyShape,
  readReply,
} from '../../protocol/wire';
import type { HttpClient } from '../platform/http';
import type { WaitOverlay } from '../platform/overlay';
import type { ScreenScope } from './scope';
import { type Settings, urlFor } from './settings';

export type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

export interface ReplyHandlers<S extends AnyForm> {
  /** Runs with the reply read as the form's reply; a body that is not a JSON object never gets here. */
  readonly onReply: (reply: ReplyOfForm<S>) => void | Promise<void>;
  /** Runs when no HTTP success came (no connection, error status, time-out). Most actions have none. */
  readonly onFailure?: () => void | Promise<void>;
}

export interface SendOptions {
  readonly timeoutMs?: number;
  /**
   * The wait overlay shows just before the request goes out, and the reply hides it: first, whatever
   * the body holds, or last, after the handler of a JSON reply. A failure leaves it shown.
   */
  readonly wait?: 'hide-first' | 'hide-last';
  /** 'ignored': the reply body is not read; any HTTP success runs the handler with an empty reply. */
  readonly body?: 'json' | 'ignored';
}

/** Action requests of one screen. Replies that arrive after the screen was left are dropped. */
export interface ActionClient {
  send<S extends AnyForm>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    handlers: ReplyHandlers<S>,
    options?: SendOptions,
  ): void;
  /**
   * GETs a photo's address; on an HTTP success runs `onFound` with a local address of the picture
   * received, valid while the screen is shown. A failure changes nothing.
   */
  probe(endpoint: Endpoint, onFound: (pictureUrl: string) => void): void;
  /** Resolves once every request sent so far has been handled. */
  idle(): Promise<void>;
}

export function parseJsonObject(body: string): unknown {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    // Not JSON: the reply counts as no reply, as a non-object would.
    return undefined;
  }
}

export function createActionClient(deps: {
  http: HttpClient;
  overlay: WaitOverlay;
  settings: Settings;
  scope: ScreenScope;
  onHandlerError?: (error: unknown) => void;
}): ActionClient {
  const { http, overlay, settings, scope } = deps;
  const reportError =
    deps.onHandlerError ?? ((error: unknown) => console.error('reply handler failed', error));
  const inFlight = new Set<Promise<void>>();

  function track(work: Promise<void>): void {
    const tracked = work.catch(reportError).finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
  }

  return {
    send(endpoint, spec, fields, handlers, options = {}) {
      const parts = orderedFields(spec, fields);
      if (options.wait) overlay.show();
      const postOptions = options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
      track(
        (async () => {
          let reply: { status: number; body: string };
          try {
            reply = await http.post(urlFor(settings, endpoint), parts, postOptions);
          } catch {
            if (scope.alive) await handlers.onFailure?.();
            return;
          }
          if (!scope.alive) return;
          if (reply.status < 200 || reply.status > 299) {
            await handlers.onFailure?.();
            return;
          }
          if (options.wait === 'hide-first') overlay.hide();
          const body = options.body === 'ignored' ? {} : parseJsonObject(reply.body);
          if (body === undefined) return;
          await handlers.onReply(readReply(spec.reply, body) as ReplyOfForm<typeof spec>);
          if (options.wait === 'hide-last' && scope.alive) overlay.hide();
        })(),
      );
    },
    probe(endpoint, onFound) {
      track(
        http.get(urlFor(settings, endpoint)).then(
          (reply) => {
            if (!scope.alive || reply.status < 200 || reply.status > 299) return;
            // The picture already came: showing it from memory spares a second download.
            const pictureUrl = URL.createObjectURL(reply.blob);
            scope.onEnd(() => URL.revokeObjectURL(pictureUrl));
            onFound(pictureUrl);
          },
          () => {
            // A photo the server does not hold leaves the picture as it is.
          },
        ),
      );
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
