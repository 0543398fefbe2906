/*
 * Drives the inbox list and the message detail as rendered components, with a hand-made object in
 * place of the inbox service. Each suite's own open helper registers the providers, creates the
 * component, waits until it is stable and hands back the DOM to read. The list suite follows the
 * unread count and the read marks through clicks. The detail suite checks the route id, the markup
 * that reaches the page and the texts shown when nothing can be loaded.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { of, throwError, type Observable } from 'rxjs';
import { OFFLINE_MESSAGE } from '../../app/api-failure';
import { PersonalInboxService, type InboxMessage } from '../../app/personal-inbox.service';
import { PersonalInboxComponent } from './personal-inbox.component';
import { PersonalInboxDetailComponent } from './personal-inbox-detail.component';

/**
 * Target of the catch-all route, so whatever URL a page navigates to during a test matches a
 * route.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * Builds an unread message unless read_at is given. The two times are the same moment: 16:05 UTC
 * on 2 January is 00:05 on 3 January at UTC+8, so a test can tell which of the two fields a page
 * displays.
 */
function message(id: number, read_at: string | null = null, body = `<p>${id}</p>`): InboxMessage {
  return {
    id,
    title: `訊息${id}`,
    message: body,
    created_at: '2030-01-02T16:05:00.000Z',
    human_created_at: '2030/01/03 00:05',
    read_at,
  };
}

/**
 * Must run before a component is created, because TestBed takes no further configuration once its
 * module is instantiated. The id becomes the route's paramMap snapshot; the list suite leaves it
 * at the default.
 */
function provide(service: Partial<PersonalInboxService>, id = '1') {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankComponent }]),
      { provide: PersonalInboxService, useValue: service },
      { provide: NavController, useValue: { setDirection: vi.fn(), navigateBack: vi.fn() } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
    ],
  });
}

/**
 * Collapses whitespace, so line breaks and indentation in a template don't matter to a comparison.
 * A missing element doesn't throw here; it shows up as a mismatch in the expectation.
 */
const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('PersonalInboxComponent', () => {
  // The list is passed as an observable, so the same helper serves a successful load and a failing
  // one. triggerRead is a spy that receives the unread count after a message is opened.
  async function open(list: Observable<InboxMessage[]>) {
    const triggerRead = vi.fn();
    provide({ getNotificiations: () => list, triggerRead });
    const fixture = TestBed.createComponent(PersonalInboxComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a stored array, so each call queries the DOM as it stands after the
    // latest rendering.
    const rows = () => [...el.querySelectorAll<HTMLElement>('.message-row')];
    return { fixture, el, rows, triggerRead, com: fixture.componentInstance };
  }

  it('opening messages one by one reports the unread count left; badges go and rows turn grey', async () => {
    // Three unread messages and one already read, so the unread count starts at 3.
    const t = await open(
      of([message(3), message(2), message(1), message(0, '2029-12-31T00:00:00.000Z')]),
    );
    expect(t.rows().map((r) => text(r.querySelector('.title')))).toEqual([
      '訊息3',
      '訊息2',
      '訊息1',
      '訊息0',
    ]);
    expect(text(t.rows()[0].querySelector('.time'))).toBe('2030/01/03 00:05');
    const badges = () => t.rows().map((r) => !!r.querySelector('.unread-badge'));
    expect(badges()).toEqual([true, true, true, false]);
    expect(text(t.rows()[0].querySelector('.unread-badge'))).toBe('未讀');
    expect(t.rows()[3].classList.contains('read')).toBe(true);

    const before = Date.now();
    // Opening the second row takes the unread count from 3 to 2, and 2 is the number reported. Its
    // neighbours must keep their badges.
    t.rows()[1].click();
    await t.fixture.whenStable();
    expect(t.triggerRead).toHaveBeenLastCalledWith(2);
    expect(badges()).toEqual([true, false, true, false]);
    expect(t.rows()[1].classList.contains('read')).toBe(true);
    // The page fills in read_at on its own copy of the list; the service stub returns nothing that
    // could supply it. The value has to be an ISO string in UTC with milliseconds, the same form
    // as created_at.
    const readAt = t.com.messages[1].read_at!;
    expect(readAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Compared with the time taken just before the click, with one millisecond of slack.
    expect(Date.parse(readAt)).toBeGreaterThanOrEqual(before - 1);

    // Opening a message that is already read must not lower the count a second time: it stays at
    // 2. The two remaining unread rows then bring it to 1 and 0.
    t.rows()[1].click();
    expect(t.triggerRead).toHaveBeenLastCalledWith(2);
    t.rows()[0].click();
    t.rows()[2].click();
    expect(t.triggerRead).toHaveBeenLastCalledWith(0);
  });

  // An empty list and an error without a usable response share one text. Status 0 stands for a
  // request that got no answer and gives the offline message, while a response carrying its own
  // message has that message shown word for word.
  it.each`
    case                   | list                                                                                   | shown
    ${'an empty list'}     | ${of([])}                                                                              | ${'目前沒有任何訊息'}
    ${'a failed load'}     | ${throwError(() => new Error('database closed'))}                                      | ${'目前沒有任何訊息'}
    ${'no connection'}     | ${throwError(() => ({ status: 0, error: new TypeError('Failed to fetch') }))}          | ${OFFLINE_MESSAGE}
    ${'the server’s text'} | ${throwError(() => ({ status: 503, error: { message: '伺服器忙碌中，請稍後再試' } }))} | ${'伺服器忙碌中，請稍後再試'}
  `('$case shows the empty state with "$shown"', async ({ list, shown }) => {
    // The failing rows may log to the console; it is muted just while the page loads.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await open(list);
    errors.mockRestore();
    // The spinner has to go after an error too, not just after a list has arrived.
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    expect(text(t.el.querySelector('.empty-state'))).toBe(shown);
    expect(t.el.querySelector('.empty-state ion-icon')?.getAttribute('name')).toBe('mail-outline');
  });
});

describe('PersonalInboxDetailComponent', () => {
  // The answer is wrapped in a spy so that a test can check which id the page asked for.
  async function open(answer: (id: string) => Observable<InboxMessage | null>, id = '5') {
    const getNotificiation = vi.fn(answer);
    provide({ getNotificiation }, id);
    const fixture = TestBed.createComponent(PersonalInboxDetailComponent);
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, getNotificiation };
  }

  it('loads the message of the route id and shows its body as sanitised markup', async () => {
    // One body with things to keep (paragraph, line break, https link) and things to drop (a
    // javascript: link, a script element, an onerror handler). Both scripts would set window.__ran
    // if they ran.
    const body =
      '<p>第一行<br>第二行 <a href="https://example.tw/x">連結</a> <a href="javascript:alert(1)">壞</a></p>' +
      '<script>window.__ran = 1</script><img src="x.png" onerror="window.__ran = 2">';
    // Angular's sanitiser warns on the console in development mode when it removes something,
    // which this body provokes.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = await open(() => of(message(5, null, body)), '5');
    warn.mockRestore();
    // The id goes to the service as the string found in the route, without conversion to a number.
    expect(t.getNotificiation).toHaveBeenCalledWith('5');
    expect(text(t.el.querySelector('.title'))).toBe('訊息5');
    // The detail view prints created_at as it is, unlike the list, which prints human_created_at.
    expect(text(t.el.querySelector('.time'))).toBe('2030-01-02T16:05:00.000Z');
    const shown = t.el.querySelector('.body')!;
    expect(shown.querySelector('br')).not.toBeNull();
    expect(shown.querySelector('a')?.getAttribute('href')).toBe('https://example.tw/x');
    expect(shown.innerHTML).not.toMatch(/<script|onerror/);
    // The second link stays as an element but loses its href altogether, so clicking it leads
    // nowhere.
    expect(shown.querySelectorAll('a')[1].getAttribute('href')).toBeNull();
    // The body has no target attribute; the page adds it so that links open outside the app's own
    // view.
    expect(shown.querySelector('a')?.getAttribute('target')).toBe('_blank');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  // A null answer means the id is unknown and reads the same as a failed load. A lost connection
  // is told apart by status 0.
  it.each`
    case               | answer                                                                              | shown
    ${'an unknown id'} | ${() => of(null)}                                                                   | ${'無資料'}
    ${'a failed load'} | ${() => throwError(() => new Error('database closed'))}                             | ${'無資料'}
    ${'no connection'} | ${() => throwError(() => ({ status: 0, error: new TypeError('Failed to fetch') }))} | ${OFFLINE_MESSAGE}
  `('$case shows "$shown"', async ({ answer, shown }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await open(answer, '999');
    errors.mockRestore();
    // The explanation takes the place of the title, and no body element is rendered at all.
    expect(text(t.el.querySelector('.title'))).toBe(shown);
    expect(t.el.querySelector('.body')).toBeNull();
  });
});
