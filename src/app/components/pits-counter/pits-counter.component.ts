import {
  AfterViewInit,
  Component,
  DoCheck,
  ElementRef,
  inject,
  Input,
  NgZone,
  OnDestroy,
  ViewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { CountUp } from 'countup.js';
import { isNativeApp } from '../../platform/native/native-platform';
import { UserDataService } from '../../services/user-data.service';

/** The pits total badge: plain number, spinner while loading, count-up while `animate` is on. */
@Component({
  selector: 'app-pits-counter',
  imports: [IonSpinner],
  templateUrl: './pits-counter.component.html',
  styleUrl: './pits-counter.component.scss',
  host: { '[class.inline]': 'inTutorial' },
})
export class PitsCounterComponent implements AfterViewInit, DoCheck, OnDestroy {
  @Input() inTutorial = false;

  protected readonly UDS = inject(UserDataService);
  protected readonly isNativeApp = isNativeApp();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly zone = inject(NgZone);

  @ViewChild('countUpTarget') private countUpTarget?: ElementRef<HTMLElement>;
  private countUp?: CountUp;
  private lastCountedTo: number | undefined;
  private observer?: IntersectionObserver;

  protected get pitsWord(): string {
    return (this.UDS.pitsNumber ?? -1) > 1 ? 'pits' : 'pit';
  }

  ngAfterViewInit(): void {
    this.watchViewport();
    this.followTotal();
  }

  // The count-up keeps following the total while hidden, so a raised flag shows the count from the old total.
  ngDoCheck(): void {
    if (this.countUpTarget) this.followTotal();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.countUp?.reset();
  }

  /** Any viewport notification ends the counting state: a page that comes or goes shows the plain total. */
  inView(): void {
    this.UDS.animate = false;
  }

  private followTotal(): void {
    const total = this.UDS.pitsNumber;
    if (typeof total !== 'number' || total === this.lastCountedTo || !this.countUpTarget) return;
    this.lastCountedTo = total;
    // Frames of the count-up need no change detection.
    this.zone.runOutsideAngular(() => {
      try {
        if (!this.countUp) {
          this.countUp = new CountUp(this.countUpTarget!.nativeElement, total, { ...this.UDS.option });
          this.countUp.start();
        } else {
          this.countUp.update(total);
        }
      } catch (err) {
        console.error('[pits counter] count-up failed', err);
        this.countUpTarget!.nativeElement.textContent = String(total);
      }
    });
  }

  private watchViewport(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    // Threshold 0: a partly visible badge counts as visible.
    this.observer = new IntersectionObserver(() => this.zone.run(() => this.inView()), { threshold: 0 });
    this.observer.observe(this.host.nativeElement);
  }
}
