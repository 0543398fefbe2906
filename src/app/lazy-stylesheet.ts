/** Adds a stylesheet of the build that index.html does not load (e.g. "fontawesome.css") once. */
export function loadStylesheet(href: string, doc: Document = document): void {
  if (doc.head.querySelector(`link[data-bundle="${href}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset['bundle'] = href;
  doc.head.appendChild(link);
}
