import {
  ApplicationRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  inject,
  Injectable,
  Renderer2,
  Type,
  ViewContainerRef,
} from '@angular/core';
import { Subscription } from 'rxjs';
import { GFS_NATIVE } from '../device/native-functions';
import { UserDataService } from '../user-data.service';

interface PopupOutputs {
  destroyMe: { subscribe(fn: (value: boolean) => void): Subscription };
}

/**
 * The contact-us, rate-us and how-to-use popups: created in the view container last handed over
 * (the root component's, then the tab bar's or a quiz footer's), or on their own before any, and
 * moved into the page they cover.
 */
@Injectable({ providedIn: 'root' })
export class PopupHostService {
  private readonly native = inject(GFS_NATIVE);
  private readonly UDS = inject(UserDataService);
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);

  private container?: ViewContainerRef;
  private containerRenderer?: Renderer2;
  /** The step each how-to-use overlay shows, by its instance id; gone when it closes. */
  readonly showHowToUseActualStep: Record<number, string | undefined> = {};

  private contactUsPopup: ComponentRef<unknown> | undefined;
  private readonly standalonePopups = new WeakSet<ComponentRef<unknown>>();

  /** Popups opened from now on are created in this view; a renderer given moves their elements. */
  useContainer(viewContainerRef: ViewContainerRef, renderer?: Renderer2): void {
    this.container = viewContainerRef;
    if (renderer) this.containerRenderer = renderer;
  }

  get viewContainerRef(): ViewContainerRef | undefined {
    return this.container;
  }

  get renderer(): Renderer2 | undefined {
    return this.containerRenderer;
  }

  async createContactUsPopup(reportBug = false): Promise<void> {
    const { ContactUsComponent } = await import('../../components/contact-us/contact-us.component');
    const ref = this.openPopup(ContactUsComponent, {
      typeOfForm: reportBug ? 'Report a bug' : 'Contact me',
      takeScreenshot: reportBug,
    });
    if (ref) this.contactUsPopup = ref;
  }

  async createRateUsPopup(): Promise<void> {
    if (!this.native.isNativeApp() && !this.UDS.debugMode) return;
    const { RateUsComponent } = await import('../../components/rate-us/rate-us.component');
    this.openPopup(RateUsComponent, {});
  }

  async showHowToUse(ionContent: unknown, instanceId: number): Promise<void> {
    const { HowToUseComponent } = await import('../../components/how-to-use/how-to-use.component');
    const host =
      ionContent instanceof Element ? ionContent : (ionContent as { el?: Element } | undefined)?.el;
    if (!host) {
      console.error('[popups] no page content to show the how-to-use overlay in');
      return;
    }
    const ref = this.makePopup(HowToUseComponent, host, { instance: instanceId, ionContent });
    const steps = ref.instance.actualStepSubject.subscribe((report) => {
      this.showHowToUseActualStep[report.instance] = report.actualStep;
    });
    const closing = ref.instance.destroyMe.subscribe(() => {
      steps.unsubscribe();
      closing.unsubscribe();
      this.dropPopup(ref);
    });
  }

  private openPopup<T extends PopupOutputs>(
    type: Type<T>,
    inputs: Record<string, unknown>,
  ): ComponentRef<T> | undefined {
    const page = document.querySelector('.ion-page');
    if (!page) {
      console.error('[popups] no page element to place the popup on');
      return undefined;
    }
    const ref = this.makePopup(type, page, inputs);
    const closing = ref.instance.destroyMe.subscribe(() => {
      closing.unsubscribe();
      if (this.contactUsPopup === ref) this.contactUsPopup = undefined;
      this.dropPopup(ref);
    });
    return ref;
  }

  /** Creates the popup in the registered view container (or, before one is registered, on its own) and moves it into `host`. */
  private makePopup<T>(type: Type<T>, host: Element, inputs: Record<string, unknown>): ComponentRef<T> {
    let ref: ComponentRef<T>;
    if (this.container) {
      ref = this.container.createComponent(type);
    } else {
      ref = createComponent(type, { environmentInjector: this.environmentInjector });
      this.appRef.attachView(ref.hostView);
      this.standalonePopups.add(ref);
    }
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    if (this.containerRenderer) this.containerRenderer.appendChild(host, ref.location.nativeElement);
    else host.appendChild(ref.location.nativeElement);
    return ref;
  }

  private dropPopup(ref: ComponentRef<unknown>): void {
    if (this.standalonePopups.delete(ref)) this.appRef.detachView(ref.hostView);
    ref.destroy();
  }
}
