import { hasSharedContent, projectPillName, sharedCardName, sharedTitle } from './project-label';

describe('projectPillName', () => {
  it.each([
    ['no project read yet', null, ''],
    ['a named project', { name: '新北案' }, '新北案'],
    ['a project without a name', { name: '' }, '預設專案'],
    ['a project whose name is missing', {}, '預設專案'],
  ])('%s', (_n, project, expected) => {
    expect(projectPillName(project)).toBe(expected);
  });
});

describe('shared project label', () => {
  it.each([
    ['no meta', null, '分享專案', ''],
    ['empty title and card name', { share_title: '', card_name: '' }, '分享專案', ''],
    ['both given', { share_title: '土地介紹', card_name: '王小明' }, '土地介紹', '王小明'],
  ])('%s', (_n, meta, title, card) => {
    expect(sharedTitle(meta)).toBe(title);
    expect(sharedCardName(meta)).toBe(card);
  });
});

describe('hasSharedContent', () => {
  type Shared = Record<string, unknown> | null;
  const cases: [string, Shared, Shared, boolean][] = [
    ['nothing shared', null, null, false],
    [
      'only empty texts',
      { card_name: '', share_description: '' },
      { share_description: '' },
      false,
    ],
    ['a non-text card field does not count', { card_phone: 912345678 }, {}, false],
    ...['card_name', 'card_company', 'card_phone', 'card_line', 'card_service'].map(
      (k): [string, Shared, Shared, boolean] => [`card field ${k}`, { [k]: 'x' }, {}, true],
    ),
    ['description in the data alone', {}, { share_description: '說明' }, true],
    ['description in the meta alone', { share_description: '說明' }, null, true],
  ];
  it.each(cases)('%s', (_n, meta, data, expected) => {
    expect(hasSharedContent(meta, data)).toBe(expected);
  });

  it('a project whose meta has only a description shows the intro without the sharer suffix', () => {
    const meta = { share_description: '說明' };
    expect(hasSharedContent(meta, null)).toBe(true);
    expect(sharedCardName(meta)).toBe('');
  });
});
