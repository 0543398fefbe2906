import { TestBed } from '@angular/core/testing';
import { KeyValueService } from './key-value.service';

describe('KeyValueService in the browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps the values under the names the preferences plugin gives them, so stored ones are found', async () => {
    localStorage.setItem('CapacitorStorage.appSettings', '{"areaUnit":"ping"}');
    const kv = TestBed.inject(KeyValueService);
    expect(await kv.getValue('appSettings')).toBe('{"areaUnit":"ping"}');
    expect(await kv.getValue('missing')).toBeNull();
    await kv.setValue('lockNorth', 1);
    expect(localStorage.getItem('CapacitorStorage.lockNorth')).toBe('1');
    await kv.remove('appSettings');
    expect(localStorage.getItem('CapacitorStorage.appSettings')).toBeNull();
  });
});
