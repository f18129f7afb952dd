import { Component, computed, input } from '@angular/core';
import { EtymologyEntry, imageAddress, periodOf } from './etymology';

/** The etymology block of the details panel: components, historical forms, overall note. */
@Component({
  selector: 'app-etymology-panel',
  templateUrl: './etymology-panel.component.html',
  styleUrl: './etymology-panel.component.scss',
  host: { '[class.shown]': 'shown()' },
})
export class EtymologyPanelComponent {
  /** the record after note cleaning */
  readonly record = input.required<EtymologyEntry>();
  /** false: sunk and faded out; true: risen in */
  readonly shown = input(false);

  protected readonly components = computed(() => this.record().components ?? []);
  protected readonly images = computed(() =>
    (this.record().images ?? []).map((image) => ({
      caption: image.caption,
      src: imageAddress(image.url),
      period: periodOf(image.caption),
    })),
  );
  // A note left as white space only (a formula followed by a blank) shows no empty bubble.
  protected readonly notes = computed(() => ((this.record().notes ?? '').trim() ? this.record().notes : ''));
}
