import { Component, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FormChoice, tapForm } from '../placement-rules';

/** The first slide: simplified or traditional characters, with the places that use each. */
@Component({
  selector: 'app-select-trad-or-simp',
  imports: [IonButton],
  templateUrl: './select-trad-or-simp.component.html',
  styleUrls: ['../slide-header.scss', './select-trad-or-simp.component.scss'],
})
export class SelectTradOrSimpComponent {
  readonly simpSelected = input(false);
  readonly tradSelected = input(false);
  /** [simplified chosen, traditional chosen] after each tap on a form button. */
  readonly sendSimpTradState = output<FormChoice>();

  protected readonly simp = linkedSignal(() => this.simpSelected());
  protected readonly trad = linkedSignal(() => this.tradSelected());

  protected chooseForm(form: 'simplified' | 'traditional'): void {
    const [simp, trad] = tapForm([this.simp(), this.trad()], form);
    this.simp.set(simp);
    this.trad.set(trad);
    this.sendSimpTradState.emit([simp, trad]);
  }
}
