import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeOverAtStart } from './serviceWorker';

/** A navigator whose waiting build answers a take-over request with `answer`; the controller never changes. */
function navigatorWith(answer: boolean | 'none') {
  const running = {};
  const waiting = {
    state: 'installed',
    addEventListener() {},
    postMessage(_request: unknown, [port]: MessagePort[]) {
      if (answer !== 'none') port?.postMessage(answer);
    },
  };
  return {
    serviceWorker: {
      controller: running,
      getRegistration: async () => ({ active: running, waiting }),
      addEventListener() {},
    },
  } as unknown as Navigator;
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
    ['agreed, and the browser never switches: the page loads again', true, 30_000, true],
    ['refused: the running build starts', false, 0, false],
    ['no answer: the running build starts after the wait', 'none', 5_000, false],
  ] as const)('%s', async (_case, answer, waitMs, tookOver) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: boolean | undefined;
    void takeOverAtStart(navigatorWith(answer)).then((value) => {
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
  });
});
