import type { ComponentChildren } from 'preact';

/**
 * The scrolling box of a table wider or taller than the screen. It takes the keyboard's focus, so
 * that it can be scrolled without a mouse, and is named for the screen readers that land on it.
 */
export function TableWrap({
  label,
  children,
}: {
  readonly label: string;
  readonly children: ComponentChildren;
}) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by the keyboard
    <section class="table-wrap" aria-label={label} tabIndex={0}>
      {children}
    </section>
  );
}
