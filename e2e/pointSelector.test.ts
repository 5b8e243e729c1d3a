/*
 * Checks the region, type and point lists of the checklist screen, opened either for a given point
 * through its address or from the menu with nothing chosen. The first case asks the server for the
 * point's id, builds the address from it and compares what the lists show; the second expects
 * empty, selected first entries. The lists fill from server replies, so the tests poll for entries
 * before reading them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { DEMO, signIn } from './appPage';

/**
 * The name holds `&` and `#`, characters that would cut an address short if they were not encoded.
 */
const POINT = { region: 'Metropolitana', tipo_local: 'KIOSCO', punto: 'Kiosco Plaza & Co #12' };

const app = useApp();

async function signedInPage(): Promise<Page> {
  const page = await app.freshPage();
  await signIn(page, app.server.url);
  return page;
}

/** The point's id as the server lists it, asked the way the app asks. */
async function pointId(page: Page): Promise<string> {
  // The function runs inside the page, so it cannot see this module's constants and gets them as
  // an argument; the request carries the page's own session.
  const id = await page.evaluate(
    async ({ region, tipo_local, punto, usuario }) => {
      const form = new FormData();
      form.append('dato', 'PUNTOS');
      form.append('region', region);
      form.append('tipo_local', tipo_local);
      form.append('usuario', usuario);
      const response = await fetch('/bodega_varno_movil/checklist_checklist_guarda_dato_app2.php', {
        method: 'POST',
        body: form,
      });
      const reply = (await response.json()) as { puntos: string[]; id_puntos: string[] };
      // The two arrays run in parallel: the name's position in `puntos` picks its id. An unlisted
      // name gives position -1 and so undefined, which the check below turns into an error.
      return reply.id_puntos[reply.puntos.indexOf(punto)];
    },
    { ...POINT, usuario: DEMO.nombre_usuario },
  );
  if (id === undefined) throw new Error(`the server lists no ${POINT.punto}`);
  return id;
}

/** Each list's options (value, text) and its selected index, once the server's entries arrived. */
async function lists(page: Page) {
  // One entry may be there from the start, the opened point's own or the empty one; a second one
  // shows that the server's points arrived.
  await expect.poll(() => page.locator('#punto option').count(), { timeout: 10000 }).toBeGreaterThan(1);
  return page.evaluate(() =>
    Object.fromEntries(
      ['region', 'tipo_local', 'punto'].map((id) => {
        const select = document.getElementById(id) as HTMLSelectElement;
        return [
          id,
          {
            options: [...select.options].map((o) => [o.value, o.text]),
            selectedIndex: select.selectedIndex,
          },
        ];
      }),
    ),
  );
}

describe('point selector', () => {
  it("opened for a point shows the point's entries first and selected, names unchanged", async () => {
    const page = await signedInPage();
    const id = await pointId(page);
    // `URLSearchParams` encodes the values, so the point's name has to come back from the address
    // unchanged.
    const context = new URLSearchParams([
      ['usuario', DEMO.usuario],
      ['nombre_usuario', DEMO.nombre_usuario],
      ['region', POINT.region],
      ['tipo_local', POINT.tipo_local],
      ['id_punto', id],
      ['punto', POINT.punto],
      ['bodega', DEMO.bodega],
    ]);
    await page.goto(`${app.server.url}/checklist?${context}`);

    const shown = await lists(page);
    // Region and type carry their name as value and text alike; the point's value is its id.
    expect(shown.region?.options[0]).toEqual([POINT.region, POINT.region]);
    expect(shown.tipo_local?.options[0]).toEqual([POINT.tipo_local, POINT.tipo_local]);
    expect(shown.punto?.options[0]).toEqual([id, POINT.punto]);
    // The server lists the same point again further down.
    expect(shown.punto?.options.slice(1)).toContainEqual([id, POINT.punto]);
    // Index 0 matters because the same point appears twice: selecting the later copy would show
    // the same text.
    expect([shown.region, shown.tipo_local, shown.punto].map((list) => list?.selectedIndex)).toEqual([
      0, 0, 0,
    ]);
    expect(await page.textContent('label[for="punto"]')).toBe('Punto:');

    await page.selectOption('#region', { label: 'Biobío' });
    // Polled because the new region's points replace the old ones after a request. The point the
    // screen was opened for stays on top, although it belongs to another region.
    await expect
      .poll(async () => (await lists(page)).punto?.options.map(([, text]) => text))
      .toEqual([POINT.punto, 'Kiosco Plaza Independencia', 'Kiosco Talcahuano & Puerto']);
    expect((await lists(page)).punto?.selectedIndex).toBe(0);
  });

  it('opened from the menu starts every list with an empty entry, selected', async () => {
    const page = await signedInPage();
    await page.click('#carga_checklist');
    await page.waitForURL(/\/checklist\?/);
    // Waiting for regions shows that the server has answered; the point list still has just its
    // empty entry because no region or type is chosen.
    await expect.poll(() => page.locator('#region option').count(), { timeout: 10000 }).toBeGreaterThan(1);
    await expect.poll(() => page.locator('#punto option').count()).toBe(1);

    const shown = await page.evaluate(() =>
      ['region', 'tipo_local', 'punto'].map((id) => {
        const select = document.getElementById(id) as HTMLSelectElement;
        return [select.selectedIndex, select.options[0]?.value, select.options[0]?.text];
      }),
    );
    expect(shown).toEqual([
      [0, '', ''],
      [0, '', ''],
      [0, '', ''],
    ]);
    // The empty entry comes ahead of the server's regions, whose order is checked as well.
    expect(await page.locator('#region option').allTextContents()).toEqual([
      '',
      'Metropolitana',
      'Valparaíso',
      'Biobío',
    ]);
  });
});
