import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RunningServer } from './servers';

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Makes the server take the matching requests and never answer them, as a black-holed mobile link
 * does: the connection stays open until the browser gives up on it. Other requests are served as usual.
 */
export function blackHole(server: RunningServer, matches: (url: string) => boolean) {
  const http = server.app.server;
  const serve = http.listeners('request') as Listener[];
  const held = new Set<ServerResponse>();
  let swallowing = true;
  let arrived = 0;
  http.removeAllListeners('request');
  http.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (swallowing && matches(request.url ?? '')) {
      arrived++;
      held.add(response);
      response.on('close', () => held.delete(response));
      request.resume();
      return;
    }
    for (const listener of serve) listener.call(http, request, response);
  });
  return {
    /** Requests taken and never answered so far. */
    get arrived() {
      return arrived;
    },
    /** Of those, the ones whose connection the browser still holds open. */
    get open() {
      return held.size;
    },
    /** New requests are served again; the ones held stay unanswered until the browser gives up. */
    stop() {
      swallowing = false;
    },
    /** Serves everything again and drops the held connections. */
    restore() {
      swallowing = false;
      for (const response of held) response.destroy();
      http.removeAllListeners('request');
      for (const listener of serve) http.on('request', listener);
    },
  };
}
