import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'https://map.example.tw';
const SOURCE = fs.readFileSync(path.join(__dirname, '..', 'public', 'sw.js'), 'utf8');

interface FetchEvent {
  request: Request;
  answer: Promise<Response> | null;
  stopped: boolean;
  pending: Promise<unknown>[];
}

/** public/sw.js in a sandbox with a fake network and cache storage; Angular's worker is not loaded. */
function worker(network: (req: Request) => Promise<Response>, kept?: string) {
  const store = new Map<string, Response>();
  if (kept !== undefined) store.set('/assets/config.json', new Response(kept));
  const listeners: { type: string; fn: (e: unknown) => void }[] = [];
  const imported: string[] = [];
  vm.runInNewContext(SOURCE, {
    self: {
      location: { origin: ORIGIN },
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.push({ type, fn }),
    },
    importScripts: (url: string) => imported.push(url),
    fetch: network,
    caches: {
      open: async () => ({
        put: async (key: string, res: Response) => void store.set(key, res),
        match: async (key: string) => store.get(key)?.clone(),
      }),
    },
    setTimeout: (fn: (v: unknown) => void, ms: number, v: unknown) => setTimeout(fn, ms, v),
    Response,
    URL,
  });
  const dispatch = (url: string, init?: RequestInit): FetchEvent => {
    const e: FetchEvent = {
      request: new Request(new URL(url, ORIGIN), init),
      answer: null,
      stopped: false,
      pending: [],
    };
    const event = {
      request: e.request,
      respondWith: (p: Promise<Response>) => (e.answer = p),
      waitUntil: (p: Promise<unknown>) => e.pending.push(p),
      stopImmediatePropagation: () => (e.stopped = true),
    };
    for (const { fn } of listeners.filter((l) => l.type === 'fetch')) fn(event);
    return e;
  };
  /** The install event; resolves once what it waits for has settled. */
  const install = () => {
    const pending: Promise<unknown>[] = [];
    for (const { fn } of listeners.filter((l) => l.type === 'install'))
      fn({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
    return Promise.all(pending);
  };
  const keptText = async () => store.get('/assets/config.json')?.clone().text();
  return { dispatch, install, keptText, imported };
}

const json = (v: number) => new Response(JSON.stringify({ v }), { status: 200 });
const after = <T>(ms: number, value: () => T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

describe("the app's service worker", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a call to the server', '/api/land/counties', true],
    ['the sign-in provider', '/oidc/auth?client_id=x', true],
    ['a share link', '/cadastral_launch?project_id=a', true],
    ['a map tile of another host', 'https://wmts.nlsc.gov.tw/wmts/EMAP/1/2/3', true],
    ['a file of the build', '/chunk-AB12CD34.js', false],
    ['a screen of the app', '/settings', false],
  ])('%s (%s) goes past the worker to the network: %s', (_, url, passedOn) => {
    const sw = worker(() => Promise.reject(new Error('no network here')));
    const e = sw.dispatch(url);
    expect({ stopped: e.stopped, answered: e.answer !== null }).toEqual({
      stopped: passedOn,
      answered: false,
    });
    expect(sw.imported).toEqual(['./ngsw-worker.js']);
  });

  it.each([
    ['answers in time', () => Promise.resolve(json(2)), '{"v":1}', '{"v":2}', '{"v":2}'],
    [
      'answers an error: the kept copy',
      () => Promise.resolve(new Response('oops', { status: 500 })),
      '{"v":1}',
      '{"v":1}',
      '{"v":1}',
    ],
    [
      'answers an error and none is kept',
      () => Promise.resolve(new Response('oops', { status: 500 })),
      undefined,
      'oops',
      undefined,
    ],
    [
      'is down: the kept copy',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '{"v":1}',
      '{"v":1}',
      '{"v":1}',
    ],
    [
      'answers late: the kept copy, and the late answer kept',
      () => after(5000, () => json(2)),
      '{"v":1}',
      '{"v":1}',
      '{"v":2}',
    ],
    [
      'answers late and none is kept: the late answer',
      () => after(5000, () => json(2)),
      undefined,
      '{"v":2}',
      '{"v":2}',
    ],
  ])('the settings file when the network %s', async (_, network, kept, answered, keptAfter) => {
    const sw = worker(network, kept);
    const e = sw.dispatch('/assets/config.json');
    expect(e.stopped).toBe(true);
    const answer = e.answer!;
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await (await answer).text()).toBe(answered);
    await Promise.all(e.pending);
    expect(await sw.keptText()).toBe(keptAfter);
  });

  it('the settings file offline with none kept fails as a fetch without a worker does', async () => {
    const sw = worker(() => Promise.reject(new TypeError('Failed to fetch')));
    const answer = await sw.dispatch('/assets/config.json').answer!;
    expect(answer.type).toBe('error');
  });

  it.each([
    ['answers: its copy', () => Promise.resolve(json(2)), '{"v":1}', '{"v":2}'],
    ['answers the first time: its copy', () => Promise.resolve(json(2)), undefined, '{"v":2}'],
    [
      'answers an error: the kept copy stays',
      () => Promise.resolve(new Response('oops', { status: 500 })),
      '{"v":1}',
      '{"v":1}',
    ],
    [
      'is down: nothing kept',
      () => Promise.reject(new TypeError('Failed to fetch')),
      undefined,
      undefined,
    ],
  ])(
    'installing while the network %s; the install goes on',
    async (_, network, kept, keptAfter) => {
      const asked: unknown[] = [];
      const fetch = (url: unknown, init?: RequestInit) => (
        asked.push([url, init?.cache]),
        network()
      );
      const sw = worker(fetch as (req: Request) => Promise<Response>, kept);
      await expect(sw.install()).resolves.toBeDefined();
      expect(asked).toEqual([['/assets/config.json', 'no-cache']]);
      expect(await sw.keptText()).toBe(keptAfter);
    },
  );
});
