import type { Endpoint } from '../../protocol/endpoints';
import {
  type FieldsOf,
  type FormSpec,
  orderedFields,
  type ReplyOfForm,
  type ReplyShape,
  readReply,
} from '../../protocol/wire';
import { type FormPart, fileSize, type HttpClient } from '../platform/http';
import type { FailureNotice } from './failures';
import type { LoadToken } from './latest';
import type { ScreenOverlay } from './overlay';
import { isRefusal, refusalMessage } from './refusal';
import type { ScreenScope } from './scope';
import { type Settings, urlFor } from './settings';

export type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

/** The HTTP status by which the server says the session is over. */
export const SESSION_OVER = 401;

export interface SendOptions {
  /**
   * What the user is told when no usable reply came (no connection, a time-out, a failure of the
   * server): a message, or 'silent' where the failure changes nothing and the screen's rule says so.
   * A refusal (4xx) is told with the server's reason instead, unless silent. Nothing is retried; the
   * screen keeps what was typed, so a second tap sends it again.
   */
  readonly failure: string | 'silent';
  /** Milliseconds before the request counts as failed; the settings' time-out unless given. */
  readonly timeoutMs?: number;
  /**
   * The wait overlay shows just before the request goes out, and the reply hides it: first, whatever
   * the body holds, or last, after the handler of a JSON reply. A failure hides it too.
   */
  readonly wait?: 'hide-first' | 'hide-last';
  /** 'ignored': the reply body is not read; any HTTP success runs the handler with an empty reply. */
  readonly body?: 'json' | 'ignored';
  /**
   * A save that a second tap must not send again: while this action's request is on its way, a send
   * of it with the same fields is dropped (the first one's reply or failure is told). A send with
   * other fields (answers changed meanwhile) goes out as usual.
   */
  readonly once?: boolean;
  /** Runs once the request is over, whatever came of it: its reply handled, a failure, or nothing sent. */
  readonly settled?: () => void;
}

export interface LoadOptions extends Omit<SendOptions, 'once'> {
  /** The load this request is: once a newer load of its kind began, its reply and failure are dropped. */
  readonly latest: LoadToken;
}

/** What the client reads of any request's options. */
type RequestOptions = SendOptions & { readonly latest?: LoadToken };

/**
 * Action requests of one screen. Nothing goes out, and no reply is handled, once the screen was left.
 * A save goes out with `send`; a load (what the screen shows for a selection) with `load`, which
 * takes its latest-load token, so that no load can skip the guard.
 */
export interface ActionClient {
  send<S extends AnyForm>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    onReply: (reply: ReplyOfForm<S>) => void | Promise<void>,
    options: SendOptions,
  ): void;
  /** As `send`, for an action whose reply is plain text: the handler gets the body as it came. */
  sendText<S extends AnyForm>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    onReply: (text: string) => void | Promise<void>,
    options: Omit<SendOptions, 'body'>,
  ): void;
  /** Sends a load: its reply and its failure are dropped once its token is no longer current. */
  load<S extends AnyForm>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    onReply: (reply: ReplyOfForm<S>) => void | Promise<void>,
    options: LoadOptions,
  ): void;
  /** As `load`, for a load whose reply is plain text. */
  loadText<S extends AnyForm>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    onReply: (text: string) => void | Promise<void>,
    options: Omit<LoadOptions, 'body'>,
  ): void;
  /**
   * GETs a photo's address; on an HTTP success runs `onFound` with a local address of the picture
   * received, valid while the screen is shown. A photo the server does not hold (an error status,
   * no reply) changes nothing, unless `onMissing` says what to do then.
   */
  probe(
    endpoint: Endpoint,
    onFound: (pictureUrl: string) => void,
    latest: LoadToken,
    onMissing?: () => void,
  ): void;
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

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** A request's fields as text; a file counts by its name and size. */
function sendingKey(parts: readonly FormPart[]): string {
  return JSON.stringify(
    parts.map(([name, value]) => [
      name,
      typeof value === 'string' ? value : [value.filename, fileSize(value)],
    ]),
  );
}

export function createActionClient(deps: {
  http: HttpClient;
  overlay: ScreenOverlay;
  settings: Settings;
  scope: ScreenScope;
  failures: FailureNotice;
  onHandlerError?: (error: unknown) => void;
}): ActionClient {
  const { http, overlay, settings, scope, failures } = deps;
  const reportError =
    deps.onHandlerError ?? ((error: unknown) => console.error('reply handler failed', error));
  const inFlight = new Set<Promise<void>>();
  /** The fields of each `once` action on its way, as text. */
  const sending = new Map<AnyForm, Set<string>>();

  function track(work: Promise<void>): void {
    const tracked = work.catch(reportError).finally(() => inFlight.delete(tracked));
    inFlight.add(tracked);
  }

  const wanted = (latest: LoadToken | undefined) => scope.alive && (latest?.current ?? true);

  /** Posts the form; `read` turns a success's body into what the handler takes, undefined when it is none. */
  function post<S extends AnyForm, T>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    options: RequestOptions,
    read: (body: string) => T | undefined,
    onReply: (value: T) => void | Promise<void>,
  ): void {
    if (!scope.alive) {
      options.settled?.();
      return;
    }
    const parts = orderedFields(spec, fields);
    const sameAs = options.once ? sendingKey(parts) : undefined;
    if (sameAs !== undefined) {
      const onItsWay = sending.get(spec) ?? new Set<string>();
      if (onItsWay.has(sameAs)) {
        options.settled?.();
        return;
      }
      sending.set(spec, onItsWay.add(sameAs));
    }
    if (options.wait) overlay.show();
    const timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    const failed = (refused?: { status: number; body: string }) => {
      if (!wanted(options.latest)) return;
      if (options.wait) overlay.hide();
      if (refused?.status === SESSION_OVER) failures.sessionEnded();
      else if (options.failure === 'silent') return;
      else if (refused !== undefined && isRefusal(refused.status))
        failures.tell(refusalMessage(refused.status, refused.body));
      else failures.tell(options.failure);
    };
    track(
      (async () => {
        let reply: { status: number; body: string };
        try {
          reply = await http.post(urlFor(settings, endpoint), parts, { timeoutMs });
        } catch {
          failed();
          return;
        }
        if (!isSuccess(reply.status)) {
          failed(reply);
          return;
        }
        const value = read(reply.body);
        // A reply that is not the server's answer (a proxy's page, a cut body) is told like no reply.
        if (value === undefined) {
          failed();
          return;
        }
        if (!wanted(options.latest)) return;
        if (options.wait === 'hide-first') overlay.hide();
        await onReply(value);
        if (options.wait === 'hide-last' && scope.alive) overlay.hide();
      })().finally(() => {
        if (sameAs !== undefined) sending.get(spec)?.delete(sameAs);
        options.settled?.();
      }),
    );
  }

  function postJson<S extends AnyForm>(
    endpoint: Endpoint,
    spec: S,
    fields: FieldsOf<S>,
    onReply: (reply: ReplyOfForm<S>) => void | Promise<void>,
    options: RequestOptions,
  ): void {
    const read = (body: string) => {
      const parsed = options.body === 'ignored' ? {} : parseJsonObject(body);
      return parsed === undefined ? undefined : (readReply(spec.reply, parsed) as ReplyOfForm<S>);
    };
    post(endpoint, spec, fields, options, read, onReply);
  }

  const asText = (body: string) => body;

  return {
    send: postJson,
    sendText(endpoint, spec, fields, onReply, options) {
      post(endpoint, spec, fields, options, asText, onReply);
    },
    load: postJson,
    loadText(endpoint, spec, fields, onReply, options) {
      post(endpoint, spec, fields, options, asText, onReply);
    },
    probe(endpoint, onFound, latest, onMissing) {
      if (!scope.alive) return;
      track(
        http.get(urlFor(settings, endpoint)).then(
          (reply) => {
            if (!wanted(latest)) return;
            if (reply.status === SESSION_OVER) failures.sessionEnded();
            if (!isSuccess(reply.status)) {
              onMissing?.();
              return;
            }
            // The picture already came: showing it from memory spares a second download.
            const pictureUrl = URL.createObjectURL(reply.blob);
            scope.onEnd(() => URL.revokeObjectURL(pictureUrl));
            onFound(pictureUrl);
          },
          () => {
            // No reply: the placeholder or the local photo already says that none is shown.
            if (wanted(latest)) onMissing?.();
          },
        ),
      );
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
