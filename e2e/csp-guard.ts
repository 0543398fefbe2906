import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './browser';

/**
 * Handlers that tests plant in shared markup to prove it never runs set a `window.__` flag. Chromium
 * reports such a handler as refused as soon as any sanitiser parses the markup, before it is cleaned.
 */
const plantedByTest = (v: string) => v.startsWith('script-src-attr ') && v.includes('"window.__');

// Every browser test runs under the server's Content-Security-Policy: any other reported violation fails it.
afterEach(() => {
  expect(
    takeCspViolations().filter((v) => !plantedByTest(v)),
    'Content-Security-Policy violations',
  ).toEqual([]);
});
