import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAgain, type StartingPage, takeOverAtStart } from './serviceWorker';

const OLD_BUILD = 'http://localhost/assets/index-viejo.js';
const NEW_BUILD = 'http://localhost/assets/index-nuevo.js';

interface Browser {
  /** How the waiting build answers a take-over request; absent: no build waits. */
  readonly answer?: boolean | 'none';
  /** Whether the browser switches builds once the new one agreed. */
  readonly switches?: boolean;
}

/** A navigator whose controller is the registration's active build, with a build waiting or not. */
function navigatorWith({ answer, switches = false }: Browser) {
  const running = {};
  let switched = () => {};
  const waiting = {
    state: 'installed',
    addEventListener() {},
    postMessage(_request: unknown, [port]: MessagePort[]) {
      if (answer === 'none') return;
      port?.postMessage(answer);
      if (answer && switches) setImmediate(switched);
    },
  };
  return {
    serviceWorker: {
      controller: running,
      getRegistration: async () => ({ active: running, waiting: answer === undefined ? null : waiting }),
      addEventListener(type: string, listener: () => void) {
        if (type === 'controllerchange') switched = listener;
      },
    },
  } as unknown as Navigator;
}

function pageOf(build: string, remembered: string | null = null): StartingPage & { kept(): string | null } {
  const entries = new Map<string, string>();
  if (remembered !== null) entries.set('varno-recargada-desde', remembered);
  return {
    build,
    memory: () => ({
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => void entries.set(key, value),
      removeItem: (key) => void entries.delete(key),
    }),
    kept: () => entries.get('varno-recargada-desde') ?? null,
  };
}

/** The answer comes through a message channel, outside the faked timers. */
async function messagesDelivered(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('take-over at start', () => {
  it.each([
    {
      case: 'agreed, and the browser switches: the page loads again at once',
      browser: { answer: true, switches: true },
      waitMs: 0,
      tookOver: true,
      kept: null,
    },
    {
      case: 'agreed, and the browser never switches: the page loads again, remembering its build',
      browser: { answer: true },
      waitMs: 10_000,
      tookOver: true,
      kept: OLD_BUILD,
    },
    {
      case: 'refused: the running build starts',
      browser: { answer: false },
      waitMs: 0,
      tookOver: false,
      kept: null,
    },
    {
      case: 'no answer: the running build starts after the wait',
      browser: { answer: 'none' },
      waitMs: 5_000,
      tookOver: false,
      kept: null,
    },
  ] as const)('$case', async ({ browser, waitMs, tookOver, kept }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = pageOf(OLD_BUILD);
    let result: boolean | undefined;
    void takeOverAtStart(page, navigatorWith(browser)).then((value) => {
      result = value;
    });
    await messagesDelivered();
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
    }
    await messagesDelivered();
    expect(result).toBe(tookOver);
    expect(page.kept()).toBe(kept);
  });

  // After a reload for want of the switch, the browser may serve the old build's page just as it
  // switches: that page then runs under the new build's worker, and must load once more.
  it.each([
    ['the page of the old build again, the new one running: loads again', OLD_BUILD, OLD_BUILD, true],
    ['the page of the new build: starts', OLD_BUILD, NEW_BUILD, false],
    ['a start with no reload before it: starts', null, OLD_BUILD, false],
  ] as const)('nothing waits, %s', async (_case, remembered, build, tookOver) => {
    const page = pageOf(build, remembered);
    expect(await takeOverAtStart(page, navigatorWith({}))).toBe(tookOver);
    expect(page.kept()).toBeNull();
  });

  // The first use of the page's storage waits for the browser: a first visit's start must not pay it.
  it.each([
    ['no service worker in the browser', {} as Navigator],
    [
      'no service worker in control of the page',
      { serviceWorker: { controller: null } } as unknown as Navigator,
    ],
  ])('%s: the running build starts without asking for the memory', async (_case, nav) => {
    const memory = vi.fn(() => pageOf(OLD_BUILD, OLD_BUILD).memory());
    expect(await takeOverAtStart({ build: OLD_BUILD, memory }, nav)).toBe(false);
    expect(memory).not.toHaveBeenCalled();
  });
});

describe('loading again', () => {
  it('asks again while the page is still there, less and less often: the browser can lose the load', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const reload = vi.fn();
    loadAgain(reload);
    let elapsedMs = 0;
    for (const [atMs, loads] of [
      [0, 1],
      [4_999, 1],
      [5_000, 2],
      [14_999, 2],
      [15_000, 3],
      [35_000, 4],
    ] as const) {
      vi.advanceTimersByTime(atMs - elapsedMs);
      elapsedMs = atMs;
      expect(reload, `after ${atMs} ms`).toHaveBeenCalledTimes(loads);
    }
  });
});
