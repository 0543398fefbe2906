/*
 * Checks the functions that turn stored share settings into form values, decide whether a link may
 * be shown, refuse an incomplete save, and build the save payload and the card preview. The cases
 * follow the path of the data: server record to form, then form to link, to refusal message, to
 * payload and to preview. They share one helper that gives a form able to pass the save checks, so
 * a case states just the fields it changes. No Angular set-up or mock is needed, because the
 * functions get their input as arguments.
 */
import type { ShareSettings } from '../../../records/cloud';
import {
  canShowShareUrl,
  cardPreviewInputs,
  emptyShareForm,
  hasCardInfo,
  previewShareUrl,
  saveCheckMessage,
  shareFormFromSettings,
  sharePayload,
  type ShareForm,
} from './share-form';

/**
 * Passed in as the share host, and the expected links are built from it, so the cases do not
 * depend on any configured address.
 */
const HOST = 'https://share.example.tw';

/**
 * A form that passes the save checks: sharing is on, title and name are filled, and password
 * protection stays off. `over` is spread last, so a case's value wins: { shareTitle: '' } clears
 * the title and leaves the name.
 */
function form(over: Partial<ShareForm> = {}): ShareForm {
  return {
    ...emptyShareForm(),
    shareEnabled: true,
    shareTitle: '三峽案場',
    cardName: '王小明',
    ...over,
  };
}

describe('loading', () => {
  it('a project never shared: sharing off, empty texts, zero counts, no link id', () => {
    // The texts are null, while the address, the link id and both counts are left out, so loading
    // has to cope with null and with undefined.
    const never: Partial<ShareSettings> = {
      share_enabled: false,
      share_allow_copy: false,
      share_password_enabled: false,
      share_password: null,
      share_title: null,
      share_description: null,
      card_name: null,
      card_company: null,
      card_phone: null,
      card_line: null,
      card_service: null,
    };
    expect(shareFormFromSettings(never)).toEqual({
      form: emptyShareForm(),
      shareUrl: null,
      hashId: null,
      linkOpenCount: 0,
      uniqueLoadCount: 0,
    });
  });

  it('takes every stored value as it is', () => {
    // The title keeps its leading space: trimming on load would make a load followed by a save
    // change the stored text. The two-character password loads too, since length is checked only
    // when saving.
    const loaded = shareFormFromSettings({
      share_enabled: true,
      share_allow_copy: true,
      share_password_enabled: true,
      share_password: 'pw',
      share_title: ' T',
      share_description: 'd',
      card_name: 'n',
      card_company: 'c',
      card_phone: 'p',
      card_line: 'l',
      card_service: 's',
      share_url: 'https://elsewhere/x',
      hash_id: 'abc',
      link_open_count: 5,
      unique_load_count: 2,
    });
    expect(loaded.form).toEqual({
      shareEnabled: true,
      shareAllowCopy: true,
      sharePasswordEnabled: true,
      sharePassword: 'pw',
      shareTitle: ' T',
      shareDescription: 'd',
      cardName: 'n',
      cardCompany: 'c',
      cardPhone: 'p',
      cardLine: 'l',
      cardService: 's',
    });
    // The stored address is carried along unchanged, although the link on screen is built from the
    // hash id instead.
    expect(loaded).toMatchObject({
      shareUrl: 'https://elsewhere/x',
      hashId: 'abc',
      linkOpenCount: 5,
      uniqueLoadCount: 2,
    });
  });
});

describe('the link', () => {
  // Each row holds the case name, the changes to the valid form, the hash id and the expected
  // link. A link needs sharing on, a title that is not blank and a hash id; each null row takes
  // away just one of these.
  it.each<[string, Partial<ShareForm>, string | null, string | null]>([
    [
      'shown with sharing on, a title and a hash id',
      {},
      'h123',
      `${HOST}/cadastral_launch?project_id=h123`,
    ],
    ['not before the first save (no hash id)', {}, null, null],
    ['not with the title cleared', { shareTitle: '' }, 'h123', null],
    ['not with a title of spaces', { shareTitle: '   ' }, 'h123', null],
    ['not with sharing off', { shareEnabled: false }, 'h123', null],
  ])('%s', (_n, over, hashId, expected) => {
    expect(previewShareUrl(form(over), hashId, HOST)).toBe(expected);
  });

  it('is formed from the hash id alone, not encoded, whatever host trailing slash', () => {
    // A host that ends in a slash must give the same link as one without it.
    expect(previewShareUrl(form(), 'a_b-C', `${HOST}/`)).toBe(
      `${HOST}/cadastral_launch?project_id=a_b-C`,
    );
    // Only the blank test trims, so a title with spaces around it still counts as a title.
    expect(canShowShareUrl(form({ shareTitle: ' x ' }))).toBe(true);
  });
});

describe('save checks', () => {
  // A null message means the save may go on. The checks run in the order title, name, password
  // present, password length, and the first that fails gives the message.
  it.each<[string, Partial<ShareForm>, string | null]>([
    ['everything filled', {}, null],
    ['sharing on, title blank', { shareTitle: '  ' }, '啟用分享時，專案標題為必填'],
    [
      'sharing on, title and name blank: the title first',
      { shareTitle: '', cardName: '' },
      '啟用分享時，專案標題為必填',
    ],
    ['sharing on, name blank', { cardName: ' ' }, '啟用分享時，姓名為必填'],
    [
      'protection on, password blank',
      { sharePasswordEnabled: true, sharePassword: ' ' },
      '啟用密碼保護時，密碼為必填',
    ],
    [
      'sharing off: title and name may be blank',
      { shareEnabled: false, shareTitle: '', cardName: '' },
      null,
    ],
    [
      'sharing off, protection on without a password',
      { shareEnabled: false, sharePasswordEnabled: true },
      '啟用密碼保護時，密碼為必填',
    ],
    [
      'protection off, no password needed',
      { sharePasswordEnabled: false, sharePassword: '' },
      null,
    ],
    [
      'a password of 5 characters',
      { sharePasswordEnabled: true, sharePassword: 'ab 12' },
      '分享密碼至少需要 6 個字元',
    ],
    ['a password of 6 characters', { sharePasswordEnabled: true, sharePassword: '密碼ab 1' }, null],
    [
      'protection off: a short password left in the field does not count',
      { sharePasswordEnabled: false, sharePassword: 'ab' },
      null,
    ],
  ])('%s', (_n, over, message) => {
    // The length counts the text as typed: 'ab 12' has 5 characters and is refused, '密碼ab 1' has 6
    // and passes, the space and both Chinese characters counting as one each.
    expect(saveCheckMessage(form(over))).toBe(message);
  });
});

describe('save payload', () => {
  it('sends all eleven fields, texts as typed, empty ones null', () => {
    const p = sharePayload(
      form({
        shareTitle: '  lead',
        shareDescription: 'a\nb',
        cardCompany: '',
        cardPhone: ' ',
        shareAllowCopy: true,
      }),
    );
    // Only the exact empty string becomes null: the empty company is sent as null, while the phone
    // of one space is sent as that space.
    expect(p).toEqual({
      share_enabled: true,
      share_allow_copy: true,
      share_password_enabled: false,
      share_password: null,
      share_title: '  lead',
      share_description: 'a\nb',
      card_name: '王小明',
      card_company: null,
      card_phone: ' ',
      card_line: null,
      card_service: null,
    });
  });

  it('sends no password while protection is off, even with one typed', () => {
    // The typed password stays in the form, so the payload has to drop it; the protection switch
    // decides, not the text.
    expect(sharePayload(form({ sharePassword: 'typed' })).share_password).toBeNull();
    expect(
      sharePayload(form({ sharePasswordEnabled: true, sharePassword: 'typed' })).share_password,
    ).toBe('typed');
  });

  it('still sends the card and title with sharing off', () => {
    // Turning sharing off does not clear the texts, so they are still there when it is turned on
    // again.
    expect(sharePayload(form({ shareEnabled: false }))).toMatchObject({
      share_enabled: false,
      share_title: '三峽案場',
      card_name: '王小明',
    });
  });
});

describe('card preview', () => {
  it('shows only with some card text', () => {
    // The helper fills the name, so it is cleared first. The title is still set here, which shows
    // that it does not count as card text.
    expect(hasCardInfo(form({ cardName: '' }))).toBe(false);
    expect(hasCardInfo(form({ cardName: '', cardLine: 'x' }))).toBe(true);
  });

  it('hands the viewer the unsaved values: empty texts in meta, nulls in data', () => {
    const { meta, data } = cardPreviewInputs(
      form({ shareTitle: '', shareDescription: 'desc', cardPhone: '' }),
    );
    // An empty title stays '' in this part but turns into null in the data part below, while empty
    // card texts are null here.
    expect(meta).toEqual({
      share_title: '',
      share_description: 'desc',
      card_name: '王小明',
      card_company: null,
      card_phone: null,
      card_line: null,
      card_service: null,
    });
    expect(data).toEqual({ share_title: null, share_description: 'desc' });
  });
});
