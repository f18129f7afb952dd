/*
 * Opens real popup components through the service, with the phone, socket and Ionic controllers
 * faked, and inspects the resulting DOM. A test needs a page element in the document first, then
 * opens a popup, runs change detection by hand, and closes it through its own button. Other cases
 * cover a missing page, a browser outside debug mode, and which registered view container owns the
 * popup.
 */
import { ApplicationRef, Component, inject, ViewContainerRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  FakeController,
  FakeSocketManager,
  fakeConnection,
} from '../../components/contact-us/testing/popup-fakes';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { GFS_NATIVE } from '../device/native-functions';
import { SocketManager } from '../socket-manager.service';
import { FakePhone } from '../testing/fake-phone';
import { UserDataService } from '../user-data.service';
import { PopupHostService } from './popup-host.service';

/** A view whose container a popup can be created in. */
@Component({ selector: 'app-container-host', template: '' })
class ContainerHost {
  /**
   * Exposes the container so that a test can hand it to `useContainer` and count the views created
   * in it.
   */
  readonly container = inject(ViewContainerRef);
}

describe('PopupHostService', () => {
  let popups: PopupHostService;
  let uds: UserDataService;

  async function start() {
    TestBed.configureTestingModule({
      providers: [
        provideLocalBackend({ passwordIterations: 1 }),
        { provide: GFS_NATIVE, useValue: new FakePhone() },
        { provide: AlertController, useValue: new FakeController() },
        { provide: ToastController, useValue: new FakeController() },
        { provide: LoadingController, useValue: new FakeController() },
        { provide: SocketManager, useValue: new FakeSocketManager(fakeConnection().client) },
        { provide: Platform, useValue: { ready: async () => 'dom', is: () => false } },
      ],
    });
    popups = TestBed.inject(PopupHostService);
    uds = TestBed.inject(UserDataService);
    await Promise.resolve();
  }

  describe('placing', () => {
    let page: HTMLElement;

    beforeEach(async () => {
      await start();
      page = document.createElement('div');
      // The service finds its target with `document.querySelector('.ion-page')`, so both this
      // class and the attachment to the document are required.
      page.className = 'ion-page';
      document.body.appendChild(page);
    });

    // A page left behind would come first in the document, and the next test's popup would land on
    // it instead of on its own page.
    afterEach(() => page.remove());

    // Popups are attached to the application or to a view container, not to a fixture under test,
    // so their templates render when the whole application is checked.
    const tick = () => TestBed.inject(ApplicationRef).tick();

    it('places the contact-us popup last on the first page and destroys it when it closes', async () => {
      // Existing content makes the position meaningful: the popup has to follow it, not merely be
      // the sole child.
      page.appendChild(document.createElement('main'));
      await popups.createContactUsPopup();
      tick();
      const popup = page.lastElementChild as HTMLElement;
      expect(popup.tagName).toBe('APP-CONTACT-US');
      expect(popup.querySelector('h2')?.textContent).toBe('Contact me');
      popup.querySelector<HTMLButtonElement>('.popup-cancel')!.click();
      // Polled, since the element may leave the page some time after the click.
      await vi.waitFor(() => expect(page.querySelector('app-contact-us')).toBeNull());
    });

    it('opens a bug report that still shows when the capture fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await popups.createContactUsPopup(true);
      tick();
      await vi.waitFor(() => {
        // Change detection is repeated on each attempt, so state that settles after the first tick
        // can reach the element's style before it is read.
        tick();
        expect(page.querySelector<HTMLElement>('app-contact-us')!.style.display).toBe('');
      });
      expect(page.querySelector('h2')?.textContent).toBe('Report a bug');
    });

    it('creates nothing when the screen has no page element', async () => {
      // Without the class the lookup finds nothing, and the service logs and returns before
      // creating a component.
      page.className = '';
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await popups.createContactUsPopup();
      expect(document.querySelector('app-contact-us')).toBeNull();
      expect(error).toHaveBeenCalledWith('[popups] no page element to place the popup on');
    });

    it('opens the rate-us popup in debug mode', async () => {
      // Debug mode lets the popup open although the app is not native; without either,
      // `createRateUsPopup` returns before loading the component.
      uds.debugMode = true;
      await popups.createRateUsPopup();
      tick();
      expect(page.querySelector('app-rate-us h2')?.textContent?.trim()).toBe('Enjoying Zorvani ?');
    });

    it('keeps the how-to-use step of each overlay and forgets the overlay when it closes', async () => {
      // An element passed as content is used as the host directly, so this overlay goes inside it
      // and needs no page lookup.
      const content = document.createElement('div');
      page.appendChild(content);
      await popups.showHowToUse(content, 5);
      tick();
      expect(popups.showHowToUseActualStep[5]).toBe('presentStudyDeck');
      content.querySelector<HTMLButtonElement>('.how-skip')!.click();
      // The service never deletes the entry itself: it stores the steps the overlay reports, so an
      // undefined step has to arrive before closing ends that subscription. Checked right after
      // the click, with no wait.
      expect(popups.showHowToUseActualStep[5]).toBeUndefined();
      await vi.waitFor(() => expect(content.querySelector('app-how-to-use')).toBeNull());
    });
    it('opens no rate-us popup in a browser outside debug mode', async () => {
      const created: unknown[] = [];
      // The stub records the component type before anything else can happen, so even an attempt to
      // create the popup would show in the list.
      popups.useContainer({ createComponent: (t: unknown) => created.push(t) } as never);
      await popups.createRateUsPopup();
      expect(created).toEqual([]);
    });

    it('creates the popup in the view handed over last and moves it onto the page', async () => {
      const first = TestBed.createComponent(ContainerHost).componentInstance.container;
      const last = TestBed.createComponent(ContainerHost).componentInstance.container;
      popups.useContainer(first);
      popups.useContainer(last);
      await popups.createContactUsPopup();
      tick();
      // The count is of views, not elements: the last container still owns the popup's view after
      // its element has been moved to the page, while the replaced container received none.
      expect([first.length, last.length]).toEqual([0, 1]);
      expect(page.querySelector('app-contact-us')).not.toBeNull();
    });
  });
});
