/*
 * Draws the frame around the main pages and keeps the state of its tab bar. Each tab change swaps
 * icon names in the tabs list, and tabIconMask turns such a name into the mask that draws it. The
 * page also lends its view container to the popup host, follows the on-screen keyboard from
 * construction to destruction, and on each entry places the curve and starts the delayed splash
 * and welcome steps that apply.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  Renderer2,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import {
  layers,
  layersOutline,
  person,
  personOutline,
  reader,
  readerOutline,
  tennisball,
  tennisballOutline,
} from 'ionicons/icons';
import { iconMasks } from '../components/icon-mask/icon-mask';
import { GlobalFunctionsService } from '../services/global-functions.service';
import { PopupHostService } from '../services/popups/popup-host.service';
import { NATIVE_BRIDGE } from '../platform/native/native-bridge';
import { UserDataService } from '../services/user-data.service';
import { SPLASH_HIDE_DELAY_MS } from '../app.constants';

export const WELCOME_DELAY_MS = 500;

/** What the tab bar uses of the global utilities, where they offer it. */
export interface TabButton {
  /**
   * Compared with the name given to tabChanged, so the two must be spelled alike.
   */
  name: 'study' | 'deck' | 'practice' | 'myAccount';
  /**
   * The name of the icon shown now, rewritten on selection. Both its plain and its '-outline' form
   * need an entry in TAB_MASKS.
   */
  icon: string;
  label: string;
}

const OUTLINE = '-outline';

// The tab bar's icons by name, drawn by masks: it is on the first screen of every start.
const TAB_MASKS: Record<string, string> = iconMasks({
  reader,
  'reader-outline': readerOutline,
  layers,
  'layers-outline': layersOutline,
  tennisball,
  'tennisball-outline': tennisballOutline,
  person,
  'person-outline': personOutline,
});

/** The CSS mask of a tab icon. */
export function tabIconMask(name: string): string {
  // An unknown name gives 'none', a valid CSS value, instead of undefined.
  return TAB_MASKS[name] ?? 'none';
}

export function outlineIcon(icon: string): string {
  // Leaves an outline name alone, so repeated calls do not stack suffixes.
  return icon.endsWith(OUTLINE) ? icon : icon + OUTLINE;
}

export function filledIcon(icon: string): string {
  return icon.replace(OUTLINE, '');
}

/** The frame of the four main pages: the tab bar and the outlet above it. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  // the tab buttons' `ion-icon` elements, drawn by a mask
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly GFS = inject(GlobalFunctionsService);
  private readonly UDS = inject(UserDataService);
  private readonly native = inject(NATIVE_BRIDGE);
  private readonly viewContainerRef = inject(ViewContainerRef);
  private readonly renderer = inject(Renderer2);
  private readonly popups = inject(PopupHostService);

  @ViewChild('tabBar', { read: ElementRef }) private tabBarRef?: ElementRef<HTMLElement>;
  @ViewChild('curve') private curveRef?: ElementRef<HTMLElement>;

  keyboardIsShowed = false;
  initialized = false;

  protected readonly tabIconMask = tabIconMask;
  readonly tabs: TabButton[] = [
    { name: 'study', icon: 'reader-outline', label: 'Study' },
    { name: 'deck', icon: 'layers-outline', label: 'Deck' },
    { name: 'practice', icon: 'tennisball-outline', label: 'Practice' },
    { name: 'myAccount', icon: 'person-outline', label: 'My Account' },
  ];

  /**
   * Points into the tabs list, so changing its icon changes the bar. Undefined until the first
   * selection.
   */
  private selectedTab?: TabButton;
  private readonly keyboardRelease: () => void;

  constructor() {
    // Registered in the constructor, before any render; the returned function is kept because
    // ngOnDestroy needs it to stop listening.
    this.keyboardRelease = this.native.keyboard.onChange((open) => (this.keyboardIsShowed = open));
  }

  ngOnInit(): void {
    this.popups.useContainer(this.viewContainerRef);
  }

  ionViewDidEnter(): void {
    if (this.native.isNative) setTimeout(() => void this.native.splashScreen.hide(), SPLASH_HIDE_DELAY_MS);
    if (this.UDS.userJustLoggedIn) {
      // Cleared before the timer is set, so entering again within the delay does not queue a
      // second welcome.
      this.UDS.userJustLoggedIn = false;
      setTimeout(() => this.GFS.playSoundEffect('welcome'), WELCOME_DELAY_MS);
    }
    // Measured on entry, when the view children exist and the bar can have a height.
    this.placeCurve();
  }

  tabChanged(tabName: string): void {
    this.popups.useContainer(this.viewContainerRef, this.renderer);
    // The first call is the starting tab, not a tap, so it only arms the sound for later changes.
    if (this.initialized) this.GFS.playSoundEffect('changeTab');
    else this.initialized = true;

    // The old icon is outlined before the new one is filled. Choosing the same tab again thus goes
    // from 'reader' to 'reader-outline' and back to 'reader'; the other way round it would end as
    // an outline.
    if (this.selectedTab) this.selectedTab.icon = outlineIcon(this.selectedTab.icon);
    const next = this.tabs.find((t) => t.name === tabName);
    if (next) next.icon = filledIcon(next.icon);
    // With an unknown name this becomes undefined: no tab is filled, and the next call has nothing
    // to outline.
    this.selectedTab = next;
  }

  ngOnDestroy(): void {
    this.initialized = false;
    this.keyboardRelease();
  }

  // The curve's lower edge sits at 95 % of the tab bar's height.
  private placeCurve(): void {
    const bar = this.tabBarRef?.nativeElement;
    const curve = this.curveRef?.nativeElement;
    const height = bar?.getBoundingClientRect().height;
    // A height of 0 also stops here, so a bar that is not laid out leaves the curve's position
    // untouched.
    if (!curve || !height) return;
    // A bar 60 px high gives 60 - 3 = 57px.
    curve.style.bottom = `${height - height * 0.05}px`;
  }
}
