import { DELETE_ATTRIBUTE } from '../../protocol/commerce';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text safe both between tags and inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

export const NO_CODES = 'Sin códigos registrados';

/** The user's codes as the scanner screen shows them, each with its delete control. */
export function codeListMarkup(codes: readonly string[]): string {
  if (codes.length === 0) return `<p>${NO_CODES}</p>`;
  const rows = codes.map((code) => {
    const text = escapeHtml(code);
    return `<li><span>${text}</span> <button type="button" ${DELETE_ATTRIBUTE}="${text}" aria-label="Borrar ${text}">Borrar</button></li>`;
  });
  return `<p>Códigos: ${codes.length}</p><ul>${rows.join('')}</ul>`;
}
