import { HIGHLIGHT_KEYS, dotPlacement, isDotShown, parseReadKeys, unreadKeys } from './highlight';

const MENU = ['faq', 'setting'];
const LAYERS = ['layer', 'featureLayer0518'];

describe('new-feature marks', () => {
  describe('isDotShown', () => {
    it.each`
      case                                               | keys      | read                  | extra    | shown
      ${'menu: fresh device'}                            | ${MENU}   | ${[]}                 | ${false} | ${true}
      ${'menu: settings opened, FAQ not yet'}            | ${MENU}   | ${['setting']}        | ${false} | ${true}
      ${'menu: both opened'}                             | ${MENU}   | ${['setting', 'faq']} | ${false} | ${false}
      ${'menu: both opened, unread messages'}            | ${MENU}   | ${['setting', 'faq']} | ${true}  | ${true}
      ${'menu: layer news read does not clear the menu'} | ${MENU}   | ${LAYERS}             | ${false} | ${true}
      ${'layers: fresh device'}                          | ${LAYERS} | ${[]}                 | ${false} | ${true}
      ${'layers: one of its keys still unread'}          | ${LAYERS} | ${['layer']}          | ${false} | ${true}
      ${'layers: menu keys read leave the layers dot'}   | ${LAYERS} | ${MENU}               | ${false} | ${true}
      ${'layers: all read'}                              | ${LAYERS} | ${[...LAYERS]}        | ${false} | ${false}
      ${'no keys, no extra'}                             | ${[]}     | ${[]}                 | ${false} | ${false}
      ${'a key nobody knows is never unread'}            | ${['x']}  | ${[]}                 | ${false} | ${false}
    `('$case', ({ keys, read, extra, shown }) => {
      expect(isDotShown(keys, unreadKeys(read), extra)).toBe(shown);
    });
  });

  it('every known key starts unread', () => {
    expect([...unreadKeys([])]).toEqual([...HIGHLIGHT_KEYS]);
    expect([...HIGHLIGHT_KEYS]).toEqual(['setting', 'faq', 'layer', 'featureLayer0518']);
  });

  it.each`
    stored                        | keys
    ${null}                       | ${[]}
    ${''}                         | ${[]}
    ${'not json'}                 | ${[]}
    ${'{"faq":true}'}             | ${[]}
    ${'["faq",3,null,"setting"]'} | ${['faq', 'setting']}
  `('reads the stored read keys $stored as $keys', ({ stored, keys }) => {
    expect(parseReadKeys(stored)).toEqual(keys);
  });

  it.each`
    offset          | at
    ${[5, 9]}       | ${{ top: '5px', right: '9px' }}
    ${undefined}    | ${{ top: '0px', right: '0px' }}
    ${[Number.NaN]} | ${{ top: '0px', right: '0px' }}
  `('places the dot for offset $offset', ({ offset, at }) => {
    expect(dotPlacement(offset)).toEqual(at);
  });
});
