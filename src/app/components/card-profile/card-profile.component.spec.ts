/*
 * Renders the card profile inside a small host component and follows the unlocking of a card from
 * the click to the stored documents. The mount helper signs in an anonymous learner on a local
 * backend, gives them a number of pits, and replaces the dialogs and sounds with spies. The tests
 * then click the unlock button and compare what was asked, what was shown and what the backend
 * holds. Results are read from the backend and not from the service's memory, so a purchase counts
 * only once it is written.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { Backend, BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { PitsCounterManager } from '../../services/pits-counter-manager.service';
import { CardRecord } from '../../services/records/card.records';
import { FakeOverlay } from '../../services/testing/overlay-fakes';
import { UserDataService } from '../../services/user-data.service';
import { CardEntry, CardProfileComponent } from './card-profile.component';

/**
 * The price may be a number or its decimal text, since card records come with either. The single
 * entry carries two meanings so that their joining can be checked.
 */
const card = (price: number | string): CardRecord => ({
  id: 'c1',
  word: { traditional: '說', simplified: '说' },
  phoneticTranscriptionAndDefinition: [
    {
      numerical_pinyin: ['shuo1'],
      accent_pinyin: ['shuō'],
      translations: { meaning: ['to speak', 'to say'] },
    },
  ],
  imageUrl: '',
  price,
  deck: 'HSK1',
});

/**
 * Supplies the inputs and also the PitsCounterManager, which the profile finds through its parent
 * element's injector.
 */
@Component({
  imports: [CardProfileComponent],
  providers: [PitsCounterManager],
  template: `<app-card-profile [card]="card" [i]="0" selectedDeck="HSK1" />`,
})
class HostComponent {
  /**
   * Typed as either form because one test passes the bare record instead of the key and value
   * pair.
   */
  card: CardEntry | CardRecord = { key: 'c1', value: card(100) };
}

describe('CardProfileComponent', () => {
  let backend: Backend;
  let uid: string;
  let uds: UserDataService;
  let confirm: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;

  // The pits go into both the stored user document and the service's field, so the shown state and
  // the stored total start out equal. The confirmation says yes unless a test changes it after
  // mounting.
  async function mount(price: number | string, pits: number) {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideLocalBackend({ base: new FixtureBaseLayer({}, []) })],
    });
    backend = TestBed.inject(BACKEND);
    uid = (await backend.auth.signInAnonymously()).user.uid;
    await backend.documents.setDoc(doc('Users', uid), { pitsNumber: pits });
    uds = TestBed.inject(UserDataService);
    uds.uid = uid;
    uds.pitsNumber = pits;
    const alerts = TestBed.inject(AlertAndToastService);
    confirm = vi.spyOn(alerts, 'confirmationAlert').mockResolvedValue(true) as never;
    toast = vi.spyOn(alerts, 'showCustomToast').mockResolvedValue(undefined) as never;
    // The purchase can open and close its loading overlay on this fake without any Ionic overlay
    // being created.
    vi.spyOn(alerts, 'presentLoadingWithOptions').mockImplementation(
      async () => new FakeOverlay({}) as never,
    );
    vi.spyOn(TestBed.inject(GlobalFunctionsService), 'playSoundEffect').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first change detection, so the profile never renders the host's default card.
    fixture.componentInstance.card = { key: 'c1', value: card(price) };
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Gives undefined when the document does not exist, which is how the tests show that nothing was
  // written.
  const stored = async (path: string) => (await backend.documents.getDoc(doc(path))).data();
  // Gives null when there is no button; the last test relies on that.
  const unlockButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('button.unlock');

  it('shows the word, the meanings and the price of a locked card', async () => {
    // The price is passed as text on purpose: "150" has to be compared as a number with the 500
    // pits for the button to count as affordable.
    const fixture = await mount('150', 500);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.hanzi')?.textContent?.trim()).toBe('说');
    expect(el.querySelector('.meaning')?.textContent?.trim()).toBe('to speak ; to say');
    expect(unlockButton(el)?.textContent).toContain('150');
    expect(unlockButton(el)?.classList).toContain('canBuy');
  });

  // The boundary case: 100 pits pay for a price of 100, and 100 - 100 leaves 0.
  it('takes a price equal to the total and leaves 0, in one batch with the new card state', async () => {
    const fixture = await mount(100, 100);
    unlockButton(fixture.nativeElement)!.click();
    // The click returns before the purchase is finished, so the test polls until the card document
    // appears. The total can be read right after it only because both are written in one batch.
    await vi.waitFor(async () => expect(await stored(`Users/${uid}/Cards/c1`)).toBeDefined());
    expect(confirm).toHaveBeenCalledWith(
      'Unlock card',
      'Are you sure you want to unlock this card for <b>100 pits</b> ?',
      'Unlock',
    );
    // Only the listed fields are compared; further ones, such as an unlock date, may be present.
    expect(await stored(`Users/${uid}/Cards/c1`)).toMatchObject({
      needToBeReviewOn: 0,
      EFactor: 1,
      FC: 1,
      combo: 0,
    });
    expect((await stored(`Users/${uid}`))?.['pitsNumber']).toBe(0);
  });

  it('refuses with a message and writes nothing when the pits are too few', async () => {
    // One pit short of the price, just on the other side of the boundary.
    const fixture = await mount(100, 99);
    const button = unlockButton(fixture.nativeElement)!;
    expect(button.classList).toContain('cantBuy');
    button.click();
    await fixture.whenStable();
    // The total is checked before the question, so a learner who cannot pay is never asked to
    // confirm.
    expect(confirm).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      expect.stringContaining('This card costs <b>100</b> pits'),
      'flashypink',
      3000,
    );
    expect(await stored(`Users/${uid}/Cards/c1`)).toBeUndefined();
    expect((await stored(`Users/${uid}`))?.['pitsNumber']).toBe(99);
  });

  // Zero is a valid price and also a valid total. A plain truthiness test on either would treat
  // them as missing and block the unlock.
  it('still asks for a price of 0 and keeps the total', async () => {
    const fixture = await mount(0, 0);
    unlockButton(fixture.nativeElement)!.click();
    // Waiting for the card document shows that the purchase went through; the unchanged total
    // alone would not prove it.
    await vi.waitFor(async () => expect(await stored(`Users/${uid}/Cards/c1`)).toBeDefined());
    expect(confirm).toHaveBeenCalledWith('Unlock card', expect.stringContaining('<b>0 pits</b>'), 'Unlock');
    expect((await stored(`Users/${uid}`))?.['pitsNumber']).toBe(0);
  });

  it('writes nothing when the learner cancels', async () => {
    const fixture = await mount(100, 300);
    // Replaces the default yes from mount and has to happen before the click.
    confirm.mockResolvedValue(false);
    const profile = fixture.debugElement.query(By.directive(CardProfileComponent));
    // The spy still runs the real method and keeps the promise it returned. Awaiting that promise
    // is what makes the check for a missing document meaningful, since polling cannot show that
    // something did not happen.
    const unlock = vi.spyOn(profile.injector.get(CardProfileComponent), 'buyCard');
    unlockButton(fixture.nativeElement)!.click();
    expect(unlock).toHaveBeenCalledTimes(1);
    await unlock.mock.results[0].value;
    expect(await stored(`Users/${uid}/Cards/c1`)).toBeUndefined();
  });

  // Sets itself up without mount, which would hand over a key and value pair, and needs no learner
  // because nothing is bought.
  it('turns a card record given directly into a key and value', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideLocalBackend({ base: new FixtureBaseLayer({}, []) })],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // The cast lets the test read the key and value that the profile adds to this very object.
    const record = card(100) as CardRecord & Partial<CardEntry>;
    fixture.componentInstance.card = record;
    fixture.detectChanges();
    await fixture.whenStable();
    // The key is taken from the record's id. The test looks at its own reference, so this also
    // pins down that the record is changed in place and not copied.
    expect(record.key).toBe('c1');
    expect(record.value?.word?.simplified).toBe('说');
    expect((fixture.nativeElement as HTMLElement).querySelector('.hanzi')?.textContent?.trim()).toBe('说');
  });

  it('loses the unlock button once the card is in the learner deck', async () => {
    const fixture = await mount(100, 300);
    // The learner's deck is keyed by card id, so an entry under "c1" marks the mounted card as
    // owned.
    TestBed.inject(LoadCollectionService).userDeckDic['c1'] = {
      unlockDate: 1,
      needToBeReviewOn: 0,
      EFactor: 1,
      FC: 1,
      combo: 0,
    };
    // The entry was added after the first render; the button goes only when the view is checked
    // again.
    fixture.detectChanges();
    expect(unlockButton(fixture.nativeElement)).toBeNull();
  });
});
