import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './browser';

// Every browser test runs under the server's Content-Security-Policy: a reported violation fails it.
afterEach(() => {
  expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
});
