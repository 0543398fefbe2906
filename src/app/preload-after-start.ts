/** The meta tag in which the build lists the chunks loaded after the first frame (scripts/modulepreload.mjs). */
export const AFTER_START_META = 'modulepreload-after-start';

/**
 * Asks at once for the chunks listed for after the first frame, so that they come in one round trip
 * rather than one import level at a time; once per page.
 */
export function preloadAfterStart(doc: Document): void {
  const meta = doc.querySelector(`meta[name="${AFTER_START_META}"]`);
  const files = meta?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
  meta?.remove();
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
}
