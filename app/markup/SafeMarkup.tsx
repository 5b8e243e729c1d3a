import { useMemo } from 'preact/hooks';
import { type MarkupAllowance, sanitizeMarkup } from './sanitize';

/**
 * Shows a text that the server sends as markup: its formatting is rendered, anything that could
 * run or restyle the page is dropped first (see `sanitizeMarkup`).
 */
export function SafeMarkup({
  id,
  markup,
  class: className,
  allow,
  onClick,
}: {
  id?: string;
  markup: string;
  class?: string;
  /** Inert elements and attributes the screen's own listener needs; fixed for the screen. */
  allow?: MarkupAllowance;
  /** A delegated listener: the markup's controls never carry one of their own. */
  onClick?: (event: MouseEvent) => void;
}) {
  const html = useMemo(() => sanitizeMarkup(markup, allow), [markup, allow]);
  return (
    // biome-ignore lint/security/noDangerouslySetInnerHtml: the one place server markup enters the page, sanitised just above
    // biome-ignore lint/a11y/noStaticElementInteractions: clicks come from the buttons inside, delegated here
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take the keyboard themselves
    <div id={id} class={className} onClick={onClick} dangerouslySetInnerHTML={{ __html: html }} />
  );
}
