/*
 * Checks by touch that an answer's whole table cell works as its radio button. The one test loads
 * a place, then takes the SI and NO cells of each row, measures them and taps near their four
 * corners, reading the radio after each tap.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { loadPlace, openChecklistAt } from './checklistPage';

const POINT = 'Kiosco Estación Central';
const TARGET_MIN = 44;

const app = useApp();

// Uses the browser that the hook inside `useApp` opens, so `useApp` has to be called first; until
// then `app.browser` throws.
beforeAll(async () => {
  await app.browser.grantPermissions(['geolocation'], { origin: app.server.url });
  await app.browser.setGeolocation({ latitude: -33.4372, longitude: -70.6506 });
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return box;
}

/** Points of a cell away from its radio: near each corner, two pixels in from the cell's border. */
const corners = (cell: Box) =>
  [
    [cell.x + 3, cell.y + 3],
    [cell.x + cell.width - 3, cell.y + 3],
    [cell.x + 3, cell.y + cell.height - 3],
    [cell.x + cell.width - 3, cell.y + cell.height - 3],
  ] as const;

describe('an item answer', () => {
  it('is chosen by a tap anywhere in its cell, at 360 by 640 with touch', async () => {
    const page = await app.freshPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await openChecklistAt(page, app.server.url, POINT);
    await loadPlace(page, 'ESQUINA 1');
    const rows = await page.locator('table.items tbody tr:has(td.answer)').count();
    expect(rows).toBeGreaterThan(1);
    for (let row = 0; row < rows; row++) {
      for (const [column, value] of [
        [1, 'SI'],
        [3, 'NO'],
      ] as const) {
        // Rows count from 1 in the selector and from 0 in the radio names: row 0 is
        // `tr:nth-child(1)` and `test0`. The rows with answers must therefore come first in the
        // table body.
        const cellSelector = `table.items tbody tr:nth-child(${row + 1}) td:nth-child(${column})`;
        const radio = page.locator(`input[name="test${row}"][value="${value}"]`);
        // Boxes are relative to the viewport, so scrolling has to come before measuring.
        await radio.scrollIntoViewIfNeeded();
        const cell = await boxOf(page, cellSelector);
        const circle = await boxOf(page, `input[name="test${row}"][value="${value}"]`);
        expect(cell.width).toBeGreaterThanOrEqual(TARGET_MIN);
        expect(cell.height).toBeGreaterThanOrEqual(TARGET_MIN);
        for (const [x, y] of corners(cell)) {
          // Outside the circle, where a tap used to choose nothing.
          expect(
            x < circle.x || x > circle.x + circle.width || y < circle.y || y > circle.y + circle.height,
          ).toBe(true);
          // Selects the opposite answer first; otherwise the radio would still be checked from the
          // previous corner and a dead tap would pass.
          await page.locator(`input[name="test${row}"]:not([value="${value}"])`).check();
          await page.touchscreen.tap(x, y);
          await expect.poll(() => radio.isChecked()).toBe(true);
        }
      }
    }
  });
});
