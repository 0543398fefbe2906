import { describe, expect, it } from 'vitest';
import { parseLaunchQuery, withoutLaunchQuery } from './launch-query';

describe('launch query', () => {
  it.each([
    ['?project_id=Ab_9-x', { projectId: 'Ab_9-x' }],
    ['?land_key=H01012300200005', { landKey: 'H01012300200005' }],
    ['?project_id=a%2F..&land_key=H0101230020000', {}],
    ['?project_id=' + 'a'.repeat(65), {}],
    ['?other=1', {}],
  ])('%s', (search, expected) => {
    expect(parseLaunchQuery(search)).toEqual(expected);
  });

  it('removes only the launch keys', () => {
    expect(withoutLaunchQuery('/', '?project_id=a&x=1&land_key=b', '#top')).toBe('/?x=1#top');
    expect(withoutLaunchQuery('/backup', '', '')).toBe('/backup');
  });
});
