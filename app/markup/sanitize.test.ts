// @vitest-environment jsdom
import { h, render } from 'preact';
import { describe, expect, it } from 'vitest';
import { SafeMarkup } from './SafeMarkup';
import { sanitizeMarkup } from './sanitize';

/** The markup as a tree, to ask what survived without depending on how it is serialised. */
function parsed(markup: string): HTMLElement {
  // The box is never attached to the document, so later queries see just this one markup.
  const box = document.createElement('div');
  box.innerHTML = sanitizeMarkup(markup);
  return box;
}

/**
 * Flattens the names found on all descendants, so an empty array proves that no element kept an
 * attribute.
 */
function attributeNames(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((element) => element.getAttributeNames());
}

describe('sanitizeMarkup', () => {
  it('keeps plain formatting and its text', () => {
    const box = parsed(
      '<p>Revise <b>el</b> <strong>stock</strong>:</p><ul><li>uno</li><li><em>dos</em></li></ul><ol><li>tres</li></ol><br>',
    );
    // `querySelectorAll` answers in document order, whatever the order in the selector, so this
    // also checks that the elements kept their sequence.
    expect([...box.querySelectorAll('p, b, strong, ul, li, em, ol, br')].map((e) => e.tagName)).toEqual([
      'P',
      'B',
      'STRONG',
      'UL',
      'LI',
      'LI',
      'EM',
      'OL',
      'LI',
      'BR',
    ]);
    // `textContent` puts no separator between blocks, hence `unodostres`.
    expect(box.textContent).toBe('Revise el stock:unodostres');
  });

  // Each row gives a name, the markup and the text that must remain. Text inside plain formatting
  // stays (`negrita`), while a form takes its button's `Enviar` with it.
  it.each([
    ['an image with an error handler', '<img src=x onerror="window.ran=1">antes', 'antes'],
    ['a script', 'a<script>window.ran=1</script>b', 'ab'],
    [
      'an event attribute on formatting',
      '<b onclick="window.ran=1" onmouseover="x()">negrita</b>',
      'negrita',
    ],
    [
      'a style attribute and block',
      '<p style="position:fixed">texto</p><style>body{display:none}</style>',
      'texto',
    ],
    ['a frame', '<iframe src="https://example.com"></iframe>fin', 'fin'],
    [
      'a form with its controls',
      '<form action="/x"><input name="a"><button>Enviar</button></form>fuera',
      'fuera',
    ],
    [
      'an svg with a script',
      '<svg><script>window.ran=1</script><a xlink:href="javascript:x()">s</a></svg>t',
      't',
    ],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">z', 'z'],
    ['a class and an id', '<span class="primary" id="takePhoto">dato</span>', 'dato'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=/x"><base href="/x">m', 'm'],
  ])('drops %s', (_case, markup, text) => {
    const box = parsed(markup);
    expect(
      box.querySelectorAll('img, script, style, iframe, form, input, button, svg, object, embed, meta, base'),
    ).toHaveLength(0);
    // The `span` row depends on this check: the tag itself is allowed, so only its missing `class`
    // and `id` show that anything was dropped.
    expect(attributeNames(box)).toEqual([]);
    expect(box.textContent).toBe(text);
    // Several rows would set `window.ran` if their script or handler executed.
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  // A `null` means that the address is dropped while the link's text stays. Browsers ignore a
  // leading space, letter case and a line break inside a scheme, so the second and third rows
  // still spell `javascript:`.
  it.each([
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\nscript:alert(1)', null],
    ['data:text/html,<script>x()</script>', null],
    ['vbscript:x', null],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:soporte@example.com', 'mailto:soporte@example.com'],
  ])('a link to %j keeps href %j', (href, kept) => {
    // The address goes between double quotes, so a row must not contain one itself.
    const box = parsed(`<a href="${href}">enlace</a>`);
    const link = box.querySelector('a');
    expect(link?.getAttribute('href') ?? null).toBe(kept);
    expect(box.textContent).toBe('enlace');
    // The hook sets these two after the attributes were filtered, which is why they appear
    // although `href` is the one name allowed.
    if (kept !== null) {
      // It opens outside the app, leaving the screen as it was.
      expect(link?.getAttribute('target')).toBe('_blank');
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('SafeMarkup renders the cleaned markup', () => {
    const host = document.createElement('div');
    // `h` stands in for JSX, which a `.ts` file cannot hold. The first render is synchronous, so
    // the result can be queried at once.
    render(h(SafeMarkup, { id: 'tarea', markup: '<b>Exhibir</b><img src=x onerror="window.ran=1">' }), host);
    const shown = host.querySelector('#tarea');
    expect(shown?.innerHTML).toBe('<b>Exhibir</b>');
  });
});
