import type { BrowserContext, CDPSession, Page } from 'playwright-core';

interface Attached {
  readonly sessionId: string;
  readonly targetInfo: { readonly targetId: string; readonly type: string };
}

interface Received {
  readonly sessionId: string;
  readonly message: string;
}

/**
 * Forces a garbage collection in a page, in every worker it started and in the service workers of
 * its browser, through the DevTools protocol: workers are reached through the page's auto-attached
 * sessions, service workers through the browser's targets, each sent `HeapProfiler.collectGarbage`.
 */
export class GarbageCollector {
  /** Each attached target's session: the protocol session that reaches it, and its kind. */
  private readonly sessions = new Map<string, { readonly via: CDPSession; readonly type: string }>();
  private readonly replies = new Map<string, () => void>();
  private readonly serviceWorkerTargets = new Set<string>();
  private nextId = 1;

  private constructor(
    private readonly page: CDPSession,
    private readonly browser: CDPSession,
  ) {
    for (const cdp of [page, browser]) {
      cdp.on('Target.attachedToTarget', (event: Attached) => {
        this.sessions.set(event.sessionId, { via: cdp, type: event.targetInfo.type });
        if (event.targetInfo.type === 'service_worker') this.serviceWorkerTargets.add(event.targetInfo.targetId);
      });
      cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
        this.sessions.delete(event.sessionId);
        // A target that went away answers nothing: it holds nothing to collect either.
        this.replies.get(event.sessionId)?.();
      });
      cdp.on('Target.receivedMessageFromTarget', (event: Received) => {
        const { id } = JSON.parse(event.message) as { id?: number };
        if (id !== undefined) this.replies.get(`${event.sessionId}:${id}`)?.();
      });
    }
  }

  static async attach(context: BrowserContext, page: Page): Promise<GarbageCollector> {
    const browser = context.browser();
    if (!browser) throw new Error('the context has no browser to reach its service workers');
    const collector = new GarbageCollector(
      await context.newCDPSession(page),
      await browser.newBrowserCDPSession(),
    );
    await collector.page.send('HeapProfiler.enable');
    await collector.page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return collector;
  }

  /** The kinds of target collected besides the page, for the report (e.g. worker ×3). */
  get targets(): string[] {
    return [...this.sessions.values()].map((session) => session.type);
  }

  private async serviceWorkers(): Promise<void> {
    const { targetInfos } = await this.browser.send('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'service_worker' || this.serviceWorkerTargets.has(target.targetId)) continue;
      const { sessionId } = await this.browser.send('Target.attachToTarget', {
        targetId: target.targetId,
        flatten: false,
      });
      this.serviceWorkerTargets.add(target.targetId);
      this.sessions.set(sessionId, { via: this.browser, type: target.type });
    }
  }

  private collectIn(sessionId: string): Promise<void> {
    const id = this.nextId++;
    const via = this.sessions.get(sessionId)?.via ?? this.page;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.replies.delete(`${sessionId}:${id}`);
        this.replies.delete(sessionId);
        resolve();
      };
      this.replies.set(`${sessionId}:${id}`, done);
      this.replies.set(sessionId, done);
      via
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }),
        })
        .catch((error: unknown) => {
          // The target ended since it was listed: nothing of it is left to collect.
          if (!this.sessions.has(sessionId)) done();
          else reject(error);
        });
    });
  }

  /** One collection everywhere, twice over: what the first frees may let the second free more. */
  async collect(): Promise<void> {
    await this.serviceWorkers();
    for (let round = 0; round < 2; round++) {
      await this.page.send('HeapProfiler.collectGarbage');
      await Promise.all([...this.sessions.keys()].map((sessionId) => this.collectIn(sessionId)));
    }
  }
}
