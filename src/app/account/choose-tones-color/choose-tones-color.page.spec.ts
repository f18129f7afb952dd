/*
 * Drives the tone colour page against a real `UserDataService` and a local backend, with sounds
 * replaced by a recorder. `open` stores colours if given, loads the user, spies on writes and
 * creates the page, in that order. The helpers then play the learner: `drag` changes the map in
 * memory, `release` ends the drag and saves. Tests compare three places that may differ for a
 * while: the map in memory, the stored record and what the page shows.
 */
import { DebugElement } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { LocalBackend } from '../../platform/backend/local/local-backend';
import { SoundEffectsService } from '../../services/sound/sound-effects.service';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import { UserDataService, tonesColorCodeDefault } from '../../services/user-data.service';
import { ChooseTonesColorPage } from './choose-tones-color.page';
import { isDefaultColours, toneOrdinal } from './tone-colours';

describe('ChooseTonesColorPage', () => {
  let backend: LocalBackend;
  let UDS: UserDataService;
  let uid: string;
  let sounds: string[];
  // Assigned in `open`, so a test has to open the page before it reads this.
  let writes: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    localStorage.clear();
    sounds = [];
    // One recorder stands in for both sound providers, so `sounds` holds the keys in the order
    // played, whichever service was asked.
    const GFS = { playSoundEffect: (key: string) => sounds.push(key) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'tabs/myAccount', children: [] }]),
        provideIonicAngular({ mode: 'ios' }),
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: GlobalFunctionsService, useValue: GFS },
        { provide: SoundEffectsService, useValue: GFS },
      ],
    });
    backend = TestBed.inject(BACKEND) as LocalBackend;
    const { user } = await backend.auth.createUserWithEmailAndPassword('learner@example.com', 'secret1');
    uid = user.uid;
    UDS = TestBed.inject(UserDataService);
  });

  afterEach(async () => {
    // Logging out comes first, while the backend that the user data service works with is still
    // open.
    UDS.onLogOut();
    await backend.close();
  });

  // Opens the page for the registered user. Without `colours` no record is written here, and the
  // tests expect the default colours.
  async function open(colours?: Record<string, string>): Promise<{
    page: ChooseTonesColorPage;
    el: HTMLElement;
    fixture: ComponentFixture<ChooseTonesColorPage>;
  }> {
    if (colours)
      await backend.documents.setDoc(doc('Users', uid), { pitsNumber: 0, tonesColorCode: colours });
    await UDS.loadUserData({ uid, email: 'learner@example.com', isAnonymous: false });
    // The page compares the colours with the defaults in its constructor, so the data must have
    // arrived before the component is created. Otherwise the reset button would start from a
    // missing map.
    await vi.waitFor(() => expect(UDS.userData).toBeDefined());
    // The spy still calls through, so writes reach the backend. It is set after loading, which
    // keeps any earlier write out of the counts.
    writes = vi.spyOn(UDS.db, 'updateDoc');
    const fixture = TestBed.createComponent(ChooseTonesColorPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, fixture };
  }

  // Reads the record from the backend rather than the map in memory, so a match proves that the
  // save arrived.
  const stored = async () => (await backend.documents.getDoc(doc('Users', uid))).data()?.['tonesColorCode'];
  const resetButton = (el: HTMLElement) => el.querySelector<HTMLIonButtonElement>('.reset-button')!;
  // The debug element is needed because `triggerEventHandler` calls the template's listeners
  // directly, with no real pointer movement.
  const picker = (fixture: ComponentFixture<unknown>, tone: string): DebugElement =>
    fixture.debugElement.query(By.css(`[data-tone="${tone}"] .tone-swatch`));
  /** What the picker sends while the learner drags, then at the release. */
  function drag(fixture: ComponentFixture<unknown>, tone: string, ...colours: string[]): void {
    for (const colour of colours) picker(fixture, tone).triggerEventHandler('colorPickerChange', colour);
    fixture.detectChanges();
  }
  function release(fixture: ComponentFixture<unknown>, tone: string): void {
    picker(fixture, tone).triggerEventHandler('cpSliderDragEnd', { slider: 'saturation-lightness' });
    fixture.detectChanges();
  }
  // Returns the picker element inside the tone's row. Tests keep it, and buttons found in it,
  // while the picker closes and opens again.
  async function openPicker(fixture: ComponentFixture<unknown>, tone: string): Promise<HTMLElement> {
    (picker(fixture, tone).nativeElement as HTMLElement).click();
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      `[data-tone="${tone}"] color-picker`,
    )!;
  }

  it('shows the five tones in their colours with "Reset to default" disabled', async () => {
    const { el } = await open();
    const rows = [...el.querySelectorAll<HTMLElement>('.tone-row')];
    expect(rows.map((r) => r.querySelector('.tone-label')!.textContent!.trim())).toEqual([
      '1st tone',
      '2nd tone',
      '3rd tone',
      '4th tone',
      '5th tone',
    ]);
    expect(rows[0].querySelector('.tone-label b')?.textContent).toBe('1st');
    // The browser reports inline colours in rgb form: the default #ff382f reads back as 255, 56,
    // 47.
    expect(rows.map((r) => r.querySelector<HTMLElement>('.tone-label')!.style.color)).toEqual([
      'rgb(255, 56, 47)',
      'rgb(244, 181, 76)',
      'rgb(0, 255, 0)',
      'rgb(0, 199, 255)',
      'rgb(170, 171, 170)',
    ]);
    expect(resetButton(el).disabled).toBe(true);
  });

  it('saves the whole map at the release and disables the reset again once back at the default text', async () => {
    const { el, fixture } = await open();
    drag(fixture, '3', '#22aa11', '#123456');
    expect(UDS.tonesColorCode!['3']).toBe('#123456');
    expect(writes).not.toHaveBeenCalled();
    // The map already differs from the defaults, but the button state is worked out again only at
    // a release or a reset.
    expect(resetButton(el).disabled).toBe(true);

    release(fixture, '3');
    expect(sounds).toEqual(['lightTouch']);
    expect(resetButton(el).disabled).toBe(false);
    // The page does not wait for its save, so the stored value has to be polled.
    await vi.waitFor(async () =>
      expect(await stored()).toEqual({ ...tonesColorCodeDefault, '3': '#123456' }),
    );
    // Two moves and one release make one write.
    expect(writes).toHaveBeenCalledTimes(1);

    // #00ff00 is the default text of tone 3, so this release makes the map equal to the defaults
    // again.
    drag(fixture, '3', '#00ff00');
    release(fixture, '3');
    expect(resetButton(el).disabled).toBe(true);
    await vi.waitFor(async () => expect(await stored()).toEqual(tonesColorCodeDefault));
  });

  // The comparison is of text, not of colour: #FF382F looks the same as the default #ff382f and
  // still counts as changed. A missing or an extra key counts as a change too.
  it.each([
    ['the defaults', true, { ...tonesColorCodeDefault }],
    ['one colour in capitals', false, { ...tonesColorCodeDefault, '1': '#FF382F' }],
    ['one colour changed', false, { ...tonesColorCodeDefault, '5': '#aaabab' }],
    ['a tone missing', false, { '1': '#ff382f', '2': '#f4b54c', '3': '#00ff00', '4': '#00c7ff' }],
    ['a tone more', false, { ...tonesColorCodeDefault, '6': '#000000' }],
  ])('with %s, "Reset to default" is disabled: %s', async (_name, disabled, colours) => {
    // The rule is checked on the bare function first, then through the page, which applies it at
    // creation.
    expect(isDefaultColours(colours, tonesColorCodeDefault)).toBe(disabled);
    const { el } = await open(colours);
    expect(resetButton(el).disabled).toBe(disabled);
  });

  it('labels tones by their ordinal', () => {
    // The whole key is matched, not its last digit, so 11 falls to the default branch and gives
    // 11th, not 11st.
    expect(['1', '2', '3', '4', '5', '11'].map(toneOrdinal)).toEqual([
      '1st',
      '2nd',
      '3rd',
      '4th',
      '5th',
      '11th',
    ]);
  });

  it('"Select" without a move saves nothing and plays nothing before the first release', async () => {
    const { el, fixture } = await open();
    const dialog = await openPicker(fixture, '2');
    expect(dialog.querySelector('.color-picker.open')).not.toBeNull();
    const select = dialog.querySelector<HTMLButtonElement>('button.OKButton')!;
    expect(select.textContent!.trim()).toBe('Select');
    select.click();
    await fixture.whenStable();
    expect(dialog.querySelector('.color-picker.open')).toBeNull();
    expect(writes).not.toHaveBeenCalled();
    // The click listener on "Select" is attached by the release handler, so before a release this
    // button is silent.
    expect(sounds).toEqual([]);
    expect(UDS.tonesColorCode).toEqual(tonesColorCodeDefault);
    expect(resetButton(el).disabled).toBe(true);

    // From the first release on, that picker's "Select" clicks; it still saves nothing itself.
    await openPicker(fixture, '2');
    drag(fixture, '2', '#abcdef');
    release(fixture, '2');
    expect(sounds).toEqual(['lightTouch']);
    // This is the button found before the first release, now carrying the listener. The second
    // sound comes from this click, the first from the release.
    select.click();
    await fixture.whenStable();
    expect(sounds).toEqual(['lightTouch', 'lightTouch']);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('puts the colour back when a picker is dismissed before any release', async () => {
    const { el, fixture } = await open();
    const dialog = await openPicker(fixture, '4');
    // The first move remembers #00c7ff, the colour shown before it. Closing the picker writes that
    // back.
    drag(fixture, '4', '#010203');
    expect(el.querySelector<HTMLElement>('[data-tone="4"] .tone-label')!.style.color).toBe('rgb(1, 2, 3)');
    // A tap beside the picker closes it.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // Both kinds of press are sent, and they bubble, so a listener on the document sees them.
    document.body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    await fixture.whenStable();
    expect(dialog.querySelector('.color-picker.open')).toBeNull();
    expect(UDS.tonesColorCode!['4']).toBe('#00c7ff');
    expect(el.querySelector<HTMLElement>('[data-tone="4"] .tone-label')!.style.color).toBe(
      'rgb(0, 199, 255)',
    );
    expect(writes).not.toHaveBeenCalled();
    expect(sounds).toEqual([]);

    // What a release saved stays when the picker is closed afterwards.
    await openPicker(fixture, '4');
    drag(fixture, '4', '#040506');
    // A release empties the list of remembered colours, so the close that follows finds nothing to
    // put back.
    release(fixture, '4');
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    document.body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    await fixture.whenStable();
    expect(UDS.tonesColorCode!['4']).toBe('#040506');
  });

  it('stops the page scrolling and lifts the row while its picker is open', async () => {
    const { el, fixture } = await open();
    const content = el.querySelector('ion-content') as HTMLIonContentElement;
    expect(content.scrollY).toBe(true);
    const dialog = await openPicker(fixture, '1');
    expect(content.scrollY).toBe(false);
    // The class belongs to the row of the open tone alone; tone 2 is checked to show that the
    // others stay as they are.
    expect(el.querySelector('[data-tone="1"]')!.classList).toContain('picker-open');
    expect(el.querySelector('[data-tone="2"]')!.classList).not.toContain('picker-open');
    dialog.querySelector<HTMLButtonElement>('button.OKButton')!.click();
    await fixture.whenStable();
    expect(content.scrollY).toBe(true);
    expect(el.querySelector('.picker-open')).toBeNull();
  });

  it('"Reset to default" restores the five colours at once, saves them and disables itself', async () => {
    const { el, fixture } = await open({ ...tonesColorCodeDefault, '1': '#111111', '5': '#555555' });
    // Two tones differ from the defaults at creation, so the button is enabled without any drag.
    expect(resetButton(el).disabled).toBe(false);
    resetButton(el).click();
    await fixture.whenStable();
    expect(UDS.tonesColorCode).toEqual(tonesColorCodeDefault);
    // The map must be a copy. Moves in a picker write into it in place, so sharing the object
    // would change the defaults themselves.
    expect(UDS.tonesColorCode).not.toBe(tonesColorCodeDefault);
    expect(sounds).toEqual(['lightTouch']);
    expect(resetButton(el).disabled).toBe(true);
    await vi.waitFor(async () => expect(await stored()).toEqual(tonesColorCodeDefault));
  });

  it('follows colours changed elsewhere without re-creating a row or closing the open picker', async () => {
    const { el, fixture } = await open();
    const rows = [...el.querySelectorAll('.tone-row')];
    const dialog = await openPicker(fixture, '1');
    // Writes the record past the page, as another device would. The new colours can come back only
    // through the user data service.
    await backend.documents.updateDoc(doc('Users', uid), {
      tonesColorCode: { ...tonesColorCodeDefault, '2': '#222222' },
    });
    // The update arrives later and outside the page's own events, so each attempt runs change
    // detection before it looks.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector<HTMLElement>('[data-tone="2"] .tone-label')!.style.color).toBe(
        'rgb(34, 34, 34)',
      );
    });
    expect([...el.querySelectorAll('.tone-row')]).toEqual(rows);
    expect(dialog.querySelector('.color-picker.open')).not.toBeNull();
    // The button keeps the state of the last release or reset.
    expect(resetButton(el).disabled).toBe(true);
  });

  it('plays goBackward on the back button, whose default target is the account page', async () => {
    const { el } = await open();
    const back = el.querySelector<HTMLIonBackButtonElement>('ion-back-button')!;
    expect(back.defaultHref).toBe('/tabs/myAccount');
    back.click();
    expect(sounds).toEqual(['goBackward']);
    // Entered directly, there is no page to go back to: the account page it is.
    const router = TestBed.inject(Router);
    // The test's router declares this address with no component, so the navigation can finish
    // without loading the account page.
    await vi.waitFor(() => expect(router.url).toBe('/tabs/myAccount'));
  });
});
