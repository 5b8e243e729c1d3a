import { setTimeout as pause } from 'node:timers/promises';

/**
 * A small client of classic WebDriver (the W3C protocol over plain HTTP), as much of it as the engine
 * tests use: a session, navigation, scripts, elements, clicks and typing.
 */

/** The key that names an element in WebDriver's replies. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** How often a wait asks the page again. */
const POLL_MS = 50;

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

interface Reply {
  readonly value: unknown;
}

async function send(method: string, url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const reply = (await response.json()) as Reply;
  const value = reply.value as { error?: unknown; message?: unknown } | null;
  if (!response.ok || (value !== null && typeof value === 'object' && typeof value.error === 'string'))
    throw new WebDriverError(String(value?.error ?? response.status), String(value?.message ?? ''));
  return reply.value;
}

/** Starts a session on the driver at `base` (http://host:port) with the given capabilities. */
export async function newSession(base: string, capabilities: Record<string, unknown>): Promise<Session> {
  const value = (await send('POST', `${base}/session`, { capabilities: { alwaysMatch: capabilities } })) as {
    sessionId: string;
  };
  return new Session(`${base}/session/${value.sessionId}`);
}

export class Session {
  constructor(private readonly url: string) {}

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return send(method, `${this.url}${path}`, body ?? (method === 'POST' ? {} : undefined));
  }

  navigate(url: string): Promise<unknown> {
    return this.call('POST', '/url', { url });
  }

  async currentUrl(): Promise<URL> {
    return new URL(String(await this.call('GET', '/url')));
  }

  back(): Promise<unknown> {
    return this.call('POST', '/back');
  }

  /** Runs `script` (a function body) in the page with `args`; a promise it returns is waited for. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.call('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (function () { ${script} }).apply(null, Array.from(arguments).slice(0, -1)))
          .then((value) => done({ ok: true, value }), (error) => done({ ok: false, error: String(error) }));`,
      args,
    }).then((reply) => {
      const result = reply as { ok: boolean; value?: T; error?: string };
      if (!result.ok) throw new Error(`the page's script failed: ${result.error}`);
      return result.value as T;
    });
  }

  /**
   * Waits until `script` returns a value other than false, null or undefined, and resolves with it;
   * fails after `timeoutMs` with the last value seen.
   */
  async waitFor<T>(script: string, args: unknown[] = [], timeoutMs = 15000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      last = await this.execute<unknown>(script, ...args);
      if (last !== false && last !== null && last !== undefined) return last as T;
      if (Date.now() > deadline)
        throw new Error(`waited ${timeoutMs} ms for: ${script} (last: ${String(last)})`);
      await pause(POLL_MS);
    }
  }

  private async element(selector: string): Promise<string> {
    const found = (await this.call('POST', '/element', { using: 'css selector', value: selector })) as Record<
      string,
      string
    >;
    const id = found[ELEMENT];
    if (id === undefined) throw new Error(`no element id in the reply for ${selector}`);
    return id;
  }

  /** Clicks the element once it shows. */
  async click(selector: string): Promise<void> {
    await this.waitFor(
      'const e = document.querySelector(arguments[0]); return e !== null && e.checkVisibility();',
      [selector],
    );
    await this.call('POST', `/element/${await this.element(selector)}/click`);
  }

  /** Empties the field and types `text` into it. */
  async fill(selector: string, text: string): Promise<void> {
    await this.waitFor('return document.querySelector(arguments[0]) !== null;', [selector]);
    const id = await this.element(selector);
    await this.call('POST', `/element/${id}/clear`);
    await this.call('POST', `/element/${id}/value`, { text });
  }

  end(): Promise<unknown> {
    return this.call('DELETE', '');
  }
}
