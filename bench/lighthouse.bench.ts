/**
 * Lighthouse on the system Chromium, with its default mobile settings, for the sign-in screen and
 * the main menu: performance, accessibility and best practices, as scores out of 100.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { DEMO } from '../e2e/appPage';
import { chromiumPath } from '../e2e/browser';
import { removeData, startServer } from '../e2e/servers';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
/**
 * Keyed by CATEGORIES, so a category added there does not compile without a target. Falling short
 * only adds a note to the printed line; it does not fail the run.
 */
const TARGETS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

/** Signs in the way the app does and returns the session cookie for the menu. */
async function sessionCookie(base: string): Promise<string> {
  const form = new FormData();
  form.append('usuario', DEMO.usuario);
  form.append('password', DEMO.clave);
  const response = await fetch(`${base}/entrada_app.php`, { method: 'POST', body: form });
  // Keeps the name and value and drops the attributes: `id=abc; Path=/` becomes `id=abc`, the form
  // a Cookie header takes.
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!response.ok || !cookie) throw new Error(`sign-in failed: ${response.status}`);
  return cookie;
}

const server = await startServer();
/**
 * Chromium will not start its sandbox as root, so the flag is added only for user id 0. `getuid`
 * does not exist on Windows, hence the optional call.
 */
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const cookie = await sessionCookie(server.url);
  const pages = [
    { screen: 'index', url: `${server.url}/index`, headers: {} },
    {
      screen: 'menu_principal',
      url: `${server.url}/menu_principal?usuario=${DEMO.usuario}&nombre_usuario=${encodeURIComponent(DEMO.nombre_usuario)}&bodega=${DEMO.bodega}`,
      headers: { Cookie: cookie },
    },
  ];
  for (const { screen, url, headers } of pages) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      extraHeaders: headers,
    });
    if (!result) throw new Error(`lighthouse gave no result for ${screen}`);
    const scores = CATEGORIES.map((category) => {
      // Lighthouse scores run from 0 to 1, so 0.93 prints as 93 and, for performance, is noted as
      // below 95. A missing score counts as 0.
      const score = Math.round((result.lhr.categories[category]?.score ?? 0) * 100);
      return `${category} ${score}${score < TARGETS[category] ? ` (below the target ${TARGETS[category]})` : ''}`;
    });
    const timing = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']
      .map((id) => `${id} ${result.lhr.audits[id]?.displayValue ?? '?'}`)
      .join(', ');
    console.log(`lighthouse ${screen}: ${scores.join(', ')}; ${timing}`);
    // What keeps a category below full marks.
    for (const category of CATEGORIES) {
      for (const ref of result.lhr.categories[category]?.auditRefs ?? []) {
        const audit = result.lhr.audits[ref.id];
        // Audits of weight 0 do not move the category score, and a null score means the audit was
        // not scored; both are skipped, as is a reference without an audit.
        if (ref.weight > 0 && audit?.score !== null && (audit?.score ?? 1) < 0.9) {
          console.log(`  ${category}: ${audit?.id} ${audit?.score} ${audit?.displayValue ?? ''}`);
        }
      }
    }
  }
} finally {
  // The browser goes first, then the server, and the data only after the server has stopped using
  // it.
  chrome.kill();
  await server.stop();
  removeData(server);
}
