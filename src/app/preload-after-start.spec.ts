import { preloadAfterStart } from './preload-after-start';

describe('preloadAfterStart', () => {
  afterEach(() => document.head.querySelectorAll('link, meta').forEach((e) => e.remove()));

  it('asks for every listed chunk once, and for nothing without a list', () => {
    preloadAfterStart(document);
    expect(document.head.querySelectorAll('link').length).toBe(0);
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="modulepreload-after-start" content="chunk-A.js  chunk-B.js">',
    );
    preloadAfterStart(document);
    preloadAfterStart(document);
    const links = [...document.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('href')])).toEqual([
      ['modulepreload', 'chunk-A.js'],
      ['modulepreload', 'chunk-B.js'],
    ]);
  });
});
