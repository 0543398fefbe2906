import { nl2br } from '../nl2br.pipe';
import {
  cleanMarkup,
  hasCard,
  lineContactUrl,
  preferredText,
  showCardDivider,
  type CardMeta,
} from './card-view';

describe('nl2br', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['a\n\nb', 'a<br><br>b'],
    ['a\r\nb', 'a\r<br>b'],
    ['no breaks', 'no breaks'],
  ])('%j gives %j', (text, expected) => {
    expect(nl2br(text)).toBe(expected);
  });
});

describe('card rules', () => {
  it.each<[string, CardMeta | null, boolean, boolean]>([
    ['no meta', null, false, false],
    ['no card fields', { share_title: 'T', share_description: 'D' }, false, false],
    ['phone only: no divider', { card_phone: '0912' }, true, false],
    ['name only: no divider', { card_name: '王' }, true, false],
    ['company and services', { card_company: '好地產', card_service: '測量' }, true, true],
    ['name and LINE id', { card_name: '王', card_line: 'w88' }, true, true],
    ['empty texts count as absent', { card_name: '', card_phone: '' }, false, false],
  ])('%s', (_n, meta, card, divider) => {
    expect(hasCard(meta)).toBe(card);
    expect(showCardDivider(meta)).toBe(divider);
  });

  it.each([
    ['data wins', { share_title: 'D' }, { share_title: 'M' }, 'D'],
    ['an empty data title falls back to the meta', { share_title: '' }, { share_title: 'M' }, 'M'],
    ['no data', null, { share_title: 'M' }, 'M'],
    ['neither', { share_title: null }, { share_title: '' }, null],
  ])('title: %s', (_n, data, meta, expected) => {
    expect(preferredText('share_title', data, meta)).toBe(expected);
  });

  it('links a LINE id to the add-a-contact page', () => {
    expect(lineContactUrl('wang88')).toBe('https://line.me/ti/p/wang88');
  });
});

describe('cleanMarkup', () => {
  it('keeps harmless markup and line breaks', () => {
    expect(cleanMarkup('<b>土地</b> 買賣<br>測量')).toBe('<b>土地</b> 買賣<br>測量');
  });

  it.each([
    ['a script', 'a<script>alert(1)</script>b', 'ab'],
    ['an event attribute', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok'],
  ])('removes %s', (_n, html, expected) => {
    expect(cleanMarkup(html)).toBe(expected);
  });
});
