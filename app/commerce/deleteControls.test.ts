// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from '../markup/sanitize';
import { deleteValueAt, numberDeleteControls, ROW_ATTRIBUTE } from './deleteControls';

/**
 * Works in a single pass, so the ampersand of an entity just written is not escaped a second time.
 */
const escaped = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The server's list: each code as text and in its delete control's attribute and label. */
const serverList = (codes: readonly string[]) =>
  `<p>Códigos: ${codes.length}</p><ul>${codes
    .map((code) => {
      const text = escaped(code);
      return `<li><span>${text}</span> <button type="button" data-valor="${text}" aria-label="Borrar ${text}">Borrar</button></li>`;
    })
    .join('')}</ul>`;

/**
 * The delete attribute is not listed: its value already sits in list.values when the markup is
 * sanitised, and only the number has to get through.
 */
const ALLOW = { tags: ['button'], attributes: [ROW_ATTRIBUTE, 'type', 'aria-label'] } as const;

/** The list as the screen shows it. */
function shown(markup: string) {
  const list = numberDeleteControls(markup);
  const box = document.createElement('div');
  box.innerHTML = sanitizeMarkup(list.markup, ALLOW);
  return { list, box };
}

/**
 * Read as markup, several of these would end a comment, a CDATA section or an element, or open a
 * new one. The last is an ordinary barcode.
 */
const CODES = [
  'A-->B',
  'A]]>B',
  'A</script>B',
  'A</style>B',
  'A</title>B',
  'A</textarea>B',
  `comillas "dobles" y 'simples'`,
  '<img src=x onerror="window.ran=1">',
  '7801234567890',
];

describe('delete controls of the code list', () => {
  it('deletes every code by its own value, whatever characters it holds, and shows each as text', () => {
    const { list, box } = shown(serverList(CODES));
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((button) => deleteValueAt(button, list))).toEqual(CODES);
    expect([...box.querySelectorAll('li span')].map((span) => span.textContent)).toEqual(CODES);
    expect(box.querySelector('img, script, style, title, textarea')).toBeNull();
  });

  it('finds the control of a click inside it, and none outside a control', () => {
    // The label is wrapped in a child element, so the click lands inside the button and not on it.
    // Index 1 is the second control, the one for 'C'.
    const { list, box } = shown(serverList(['A-->B', 'C']).replaceAll('>Borrar<', '><b>Borrar</b><'));
    expect(deleteValueAt(box.querySelectorAll('button b')[1] ?? null, list)).toBe('C');
    expect(deleteValueAt(box.querySelector('span'), list)).toBeUndefined();
    expect(deleteValueAt(null, list)).toBeUndefined();
  });

  it('keeps the numbers of the controls shown when the sanitizer drops one, and keeps a leading style out', () => {
    // 'oculto' is numbered 0, 'uno' 1 and 'dos' 2. The form is dropped with its button, so 'uno'
    // becomes the first button shown but keeps 1; a lookup by position would return 'oculto'.
    const markup = `<style>li{display:none}</style><form><button data-valor="oculto">x</button></form>${serverList(['uno', 'dos'])}`;
    const { list, box } = shown(markup);
    expect(box.querySelector('style, form')).toBeNull();
    expect([...box.querySelectorAll('button')].map((button) => deleteValueAt(button, list))).toEqual([
      'uno',
      'dos',
    ]);
  });

  it('takes no number the server put in the list itself for a control', () => {
    // The 0 that came with the list is removed before the real control gets its own 0. Left in
    // place, both buttons would return 'uno'.
    const { list, box } = shown(`<button ${ROW_ATTRIBUTE}="0">Borrar</button>${serverList(['uno'])}`);
    const [forged, real] = box.querySelectorAll('button');
    expect(deleteValueAt(forged ?? null, list)).toBeUndefined();
    expect(deleteValueAt(real ?? null, list)).toBe('uno');
  });
});
