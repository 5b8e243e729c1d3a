import { useMemo } from 'preact/hooks';
import { sanitizeMarkup } from './sanitize';

/**
 * Shows a text that the server sends as markup: its formatting is rendered, anything that could
 * run or restyle the page is dropped first (see `sanitizeMarkup`).
 */
export function SafeMarkup({
  id,
  markup,
  class: className,
}: {
  id?: string;
  markup: string;
  class?: string;
}) {
  const html = useMemo(() => sanitizeMarkup(markup), [markup]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the one place server markup enters the page, sanitised just above
  return <div id={id} class={className} dangerouslySetInnerHTML={{ __html: html }} />;
}
