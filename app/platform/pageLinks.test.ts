import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

describe('the page', () => {
  // A start that hands over to a new build must send nothing to the old build's service worker.
  it('names no file that the browser would fetch by itself, at a moment of its choosing', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const links = html.match(/<link\b[^>]*>/g) ?? [];
    // The style sheet is loaded before the app's script runs; a data address is no request.
    const fetchedLater = links.filter((link) => !/rel="stylesheet"|href="data:/.test(link));
    expect(fetchedLater).toEqual([]);
  });
});
