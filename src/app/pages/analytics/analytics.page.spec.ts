/*
 * Renders the analytics page against the embedded backend and checks the account list as a reader
 * with and without the admin claim sees it, along with the page's test buttons. Before each test a
 * user is created and two account records are written, so the tests differ mainly in the claim
 * they set. The render helper follows the page's document reads, which lets a test inspect the
 * page once loading has ended.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PendingWork } from '../../services/testing/pending-work';
import { ACCOUNTS_REFUSED_MESSAGE, AnalyticsPage } from './analytics.page';

describe('AnalyticsPage', () => {
  let backend: LocalBackend;
  let uid: string;
  // Local hours on 5 December 2026, so the expected day text does not depend on the time zone.
  const created = (hours: number) => new Date(2026, 11, 5, hours, 0).getTime();

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'ios' }), provideLocalBackend({ passwordIterations: 1 })],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of assigning to the outer uid. The name in the address grants nothing; the admin
    // claim is set by the test that needs it.
    ({
      user: { uid },
    } = await backend.auth.createUserWithEmailAndPassword('admin@example.com', 'secret1'));
    // Two accounts made in the same millisecond, one of them with the tutorial left open.
    await backend.documents.operatorMerge(doc('Users', 'first'), {
      accountCreationDate: created(9),
      device: ['desktop'],
      pitsNumber: 5,
      skippedTutorial: true,
    });
    // Has neither tutorial field, so its line is the one expected to be marked as open.
    await backend.documents.operatorMerge(doc('Users', 'second'), {
      accountCreationDate: created(9),
      device: ['ios'],
      pitsNumber: 0,
    });
  });

  afterEach(async () => {
    await backend.close();
    vi.restoreAllMocks();
  });

  async function render() {
    const work = new PendingWork();
    const documents = TestBed.inject(LoadCollectionService).db;
    // Taken and bound before the spy goes in; otherwise the replacement below would call itself
    // without end.
    const getDocs = documents.getDocs.bind(documents);
    // Each read still goes to the real backend, but its promise is registered so that settle can
    // wait for it.
    vi.spyOn(documents, 'getDocs').mockImplementation((source) => work.track(getDocs(source)));
    const fixture = TestBed.createComponent(AnalyticsPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Checked before any waiting, while the reads are still under way; after settle and another
    // change detection the notice must be gone.
    expect(el.querySelector('[data-test="reading"]')).not.toBeNull();
    await work.settle();
    fixture.detectChanges();
    expect(el.querySelector('[data-test="reading"]')).toBeNull();
    return { fixture, el };
  }

  it('refuses the accounts to a user without the admin claim, and says so', async () => {
    const { el } = await render();
    // A missing element gives undefined here, so the test fails on the comparison and not with a
    // type error.
    expect(el.querySelector('[data-test="accounts-failure"]')?.textContent).toBe(ACCOUNTS_REFUSED_MESSAGE);
    expect(el.querySelectorAll('[data-test="account-day"]').length).toBe(0);
    // The test items stay.
    expect(el.textContent).toContain('Rate Us (New)');
  });

  it('lists an admin every account by day, both of one millisecond, lines hidden until "show"', async () => {
    // Has to come before render, since the page does its reading in there.
    await backend.auth.setCustomClaims(uid, { admin: true });
    const { fixture, el } = await render();
    const days = el.querySelectorAll('[data-test="account-day"]');
    expect(days.length).toBe(1);
    expect(days[0].textContent).toContain('Sat Dec 05 2026');
    // Both records carry 09:00 of the same day; grouping by time alone would lose one and show 1.
    expect(days[0].querySelector('[data-test="day-count"]')?.textContent).toBe('2');
    expect(el.querySelectorAll('[data-test="account-line"]').length).toBe(0);

    (days[0].querySelector('ion-button') as HTMLElement).click();
    fixture.detectChanges();
    const lines = [...el.querySelectorAll('[data-test="account-line"]')];
    // Each line starts with a space and the document id, so the first word after trimming names
    // the account. The times are equal, so "first" precedes "second" by id, and only "second" has
    // its tutorial open.
    expect(
      lines.map((l) => [l.textContent?.trim().split(' ')[0], l.classList.contains('open-tutorial')]),
    ).toEqual([
      ['first', false],
      ['second', true],
    ]);
    expect(lines[0].textContent).toContain('skippedTutorial');

    // The same button hides the lines again, and the count must return to zero.
    (days[0].querySelector('ion-button') as HTMLElement).click();
    fixture.detectChanges();
    expect(el.querySelectorAll('[data-test="account-line"]').length).toBe(0);
  });

  it('calls the rating and store helpers from its test items', async () => {
    const GFS = TestBed.inject(GlobalFunctionsService);
    // The three helpers are replaced before the page is rendered and clicked, so no rating prompt
    // or store is opened.
    const rate = vi.spyOn(GFS, 'showAppRate').mockImplementation(() => undefined);
    const store = vi.spyOn(GFS, 'openAppStore').mockImplementation(() => undefined);
    const popup = vi.spyOn(GFS, 'createRateUsPopup').mockResolvedValue();
    const { el } = await render();
    for (const name of ['rate-us', 'open-store', 'rate-us-popup']) {
      (el.querySelector(`[data-test="${name}"]`) as HTMLElement).click();
    }
    // One call each shows that every button reaches its own helper and triggers no other.
    expect([rate.mock.calls.length, store.mock.calls.length, popup.mock.calls.length]).toEqual([1, 1, 1]);
  });
});
