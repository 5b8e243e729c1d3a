import DOMPurify, { type Config } from 'dompurify';

/** The formatting a server text may use; everything else is dropped, its text kept. */
const TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'hr',
  'i',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];

/** Links only: no style, no class (the app's own rules would apply), no event handler. */
const ATTRIBUTES = ['href'];

/** A link goes to the web, a mail or a phone number; `javascript:` and data addresses are dropped. */
const SAFE_HREF = /^(?:https?:|mailto:|tel:)/i;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOWED_URI_REGEXP: SAFE_HREF,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  // Whatever holds code or a form goes with its content: its text would make no sense alone.
  FORBID_CONTENTS: ['script', 'style', 'template', 'iframe', 'object', 'embed', 'form', 'select', 'textarea'],
};

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    // A link opens outside the app, so that the screen and what the auditor typed stay.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify;
}

/** Escapes a text so that markup in it shows literally. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The server's markup reduced to plain formatting, safe to put into the page: no script, event
 * attribute, style, frame, form, image or `javascript:` link survives. Where no DOM is at hand
 * to parse it, the text is escaped instead and shows as written.
 */
export function sanitizeMarkup(markup: string): string {
  if (!DOMPurify.isSupported) return escapeText(markup);
  return purifier().sanitize(markup, { ...CONFIG, RETURN_TRUSTED_TYPE: false });
}
