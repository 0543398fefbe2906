import { preloadAfterStart } from './preload-after-start';

describe('preloadAfterStart', () => {
  // other suites of this document may leave links of their own in its head
  const preloads = () => document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]');
  const clear = () =>
    document.head
      .querySelectorAll('link[rel=modulepreload], meta[name=modulepreload-after-start]')
      .forEach((e) => e.remove());
  beforeEach(clear);
  afterEach(clear);

  it('asks for every listed chunk once, and for nothing without a list', () => {
    preloadAfterStart(document);
    expect(preloads().length).toBe(0);
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="modulepreload-after-start" content="chunk-A.js  chunk-B.js">',
    );
    preloadAfterStart(document);
    preloadAfterStart(document);
    const links = [...preloads()];
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', 'chunk-A.js'],
      ['modulepreload', 'chunk-B.js'],
    ]);
  });
});
