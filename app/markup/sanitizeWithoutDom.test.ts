/*
 * Checks the fallback of `sanitizeMarkup` for an environment where DOMPurify has no DOM, hence its
 * own file without jsdom.
 */
import { expect, it } from 'vitest';
import { sanitizeMarkup } from './sanitize';

it('without a DOM to parse with, markup is escaped rather than passed through', () => {
  expect(sanitizeMarkup('<img src=x onerror="x()">&')).toBe('&#60;img src=x onerror=&#34;x()&#34;&#62;&#38;');
});
