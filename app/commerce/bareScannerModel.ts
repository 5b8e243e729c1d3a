import { scanSettings } from '../platform/scanner';
import type { ScreenEnv } from '../screen/env';
import type { ScreenModel } from '../screen/record';

export const BARE_PROMPT = 'Place a barcode inside the scan area';

export interface BareScanner extends ScreenModel {
  scan(): Promise<void>;
}

/** `scanner`: tries the scanner alone; the result or the failure is shown whole as JSON text. */
export function createBareScanner(env: ScreenEnv): BareScanner {
  const { dialogs, scanner } = env.platform;
  return {
    start() {},
    async scan() {
      let shown: string;
      try {
        shown = JSON.stringify(await scanner.scan(scanSettings(BARE_PROMPT)));
      } catch (error) {
        shown = JSON.stringify({ error: error instanceof Error ? error.message : String(error) });
      }
      if (env.scope.alive) await dialogs.alert(shown);
    },
  };
}
