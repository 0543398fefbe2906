import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';
import { openTestStore } from './store-fixtures.testing';

let store: LocalStore;

beforeEach(async () => {
  ({ store } = await openTestStore());
});

describe('app-level values', () => {
  it('keeps app-level values', async () => {
    expect(await store.getMeta('currentProjectId')).toBeNull();
    await store.setMeta('currentProjectId', '3');
    await store.setMeta('currentProjectId', '4');
    expect(await store.getMeta('currentProjectId')).toBe('4');
  });
});
