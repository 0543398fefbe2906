import {
  createMode,
  dialogTitle,
  initialName,
  isValidName,
  loadingText,
  newProjectArgs,
  sourceNotice,
} from './project-create-rules';

describe('create dialog rules', () => {
  it.each([
    ['new project', {}, 'new', '新增專案', '', null, '建立中...'],
    [
      'duplicate',
      { duplicateFrom: { id: 4, name: 'A' } },
      'duplicate',
      '複製為新專案',
      'A (副本)',
      '複製自「A」，資料將完整複製',
      '複製中...',
    ],
    [
      'shared copy',
      { duplicateFromShared: { name: '三峽案場' } },
      'shared-copy',
      '複製為新專案',
      '三峽案場 (副本)',
      '複製自分享專案「三峽案場」',
      '複製中...',
    ],
  ])(
    '%s: mode, title, proposed name, notice, overlay text',
    (_n, inputs, mode, title, name, notice, loading) => {
      const m = createMode(inputs);
      expect(m).toBe(mode);
      expect(dialogTitle(m)).toBe(title);
      expect(initialName(inputs)).toBe(name);
      expect(sourceNotice(inputs)).toBe(notice);
      expect(loadingText(m)).toBe(loading);
    },
  );

  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' a ', true],
    ['案', true],
  ])('name %j valid: %s', (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });

  it.each([
    [
      'trims the name and description',
      '  名稱 ',
      ' 說明 ',
      null,
      { name: '名稱', description: '說明' },
    ],
    ['leaves out an empty or blank description', '名稱', '   ', null, { name: '名稱' }],
    [
      'passes chosen styles',
      '名稱',
      '',
      { point: { iconColor: '#FF0000FF' } },
      { name: '名稱', styleDefaults: { point: { iconColor: '#FF0000FF' } } },
    ],
  ])('%s', (_n, name, description, styles, expected) => {
    expect(newProjectArgs(name, description, styles)).toEqual(expected);
  });
});
