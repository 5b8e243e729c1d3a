/**
 * The page's links whose files the browser fetches by itself, when it chooses to (the manifest and
 * its icons, the tab's icon). The page declares none of them: they are added once a build runs.
 * While a new build takes over at a start, any request from the page reaches the old build's
 * service worker and starts it again, and the browser then holds the switch of builds back (over a
 * minute in Chromium), with the screen blank meanwhile.
 */
const PAGE_LINKS: readonly Readonly<Record<string, string>>[] = [
  { rel: 'manifest', href: '/manifest.webmanifest' },
  { rel: 'icon', href: '/img/logo.svg', type: 'image/svg+xml' },
  { rel: 'apple-touch-icon', href: '/img/icons/apple-touch-icon-180.png' },
];

/** Adds the links, in place of the page's empty tab icon (which keeps the browser from asking for one). */
export function addPageLinks(doc: Document = document): void {
  for (const placeholder of doc.head.querySelectorAll('link[rel="icon"]')) placeholder.remove();
  for (const attributes of PAGE_LINKS) {
    const link = doc.createElement('link');
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
    doc.head.append(link);
  }
}
