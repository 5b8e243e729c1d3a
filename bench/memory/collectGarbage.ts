import type { Chromium } from './cdp';

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

export interface Attached {
  readonly sessionId: string;
  readonly type: string;
  readonly url: string;
}

/**
 * The workers of a page (auto-attached to it) and the browser's service workers, each with a session
 * of its own; `collect` forces a garbage collection in the page and in every one of them.
 */
export class Targets {
  private readonly attached = new Map<string, Attached>();
  private readonly serviceWorkers = new Set<string>();

  private constructor(
    private readonly browser: Chromium,
    private readonly page: string,
  ) {
    browser.on('Target.attachedToTarget', (params) => {
      const { sessionId, targetInfo } = params as { sessionId: string; targetInfo: TargetInfo };
      this.attached.set(sessionId, { sessionId, type: targetInfo.type, url: targetInfo.url });
      if (targetInfo.type === 'service_worker') this.serviceWorkers.add(targetInfo.targetId);
    });
    browser.on('Target.detachedFromTarget', (params) => {
      this.attached.delete((params as { sessionId: string }).sessionId);
    });
  }

  static async of(browser: Chromium, page: string): Promise<Targets> {
    const targets = new Targets(browser, page);
    await browser.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
      page,
    );
    return targets;
  }

  /** The attached worker whose script address matches. */
  worker(script: RegExp): Attached | undefined {
    return [...this.attached.values()].find((target) => script.test(target.url));
  }

  /** The kinds of target collected besides the page, for the report. */
  get kinds(): string[] {
    return [...this.attached.values()].map((target) => target.type);
  }

  private async attachServiceWorkers(): Promise<void> {
    const { targetInfos } = await this.browser.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'service_worker' || this.serviceWorkers.has(target.targetId)) continue;
      this.serviceWorkers.add(target.targetId);
      await this.browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    }
  }

  /** One collection everywhere, twice over: what the first frees may let the second free more. */
  async collect(): Promise<void> {
    await this.attachServiceWorkers();
    for (let round = 0; round < 2; round++) {
      await this.browser.send('HeapProfiler.collectGarbage', {}, this.page);
      await Promise.all(
        [...this.attached.keys()].map((sessionId) =>
          this.browser.send('HeapProfiler.collectGarbage', {}, sessionId).catch((error: unknown) => {
            // A worker that ended since it was listed holds nothing any more.
            if (this.attached.has(sessionId)) throw error;
          }),
        ),
      );
    }
  }
}
