import { Component, inject } from '@angular/core';
import { FlippableCardComponent } from '../../../components/flippable-card/flippable-card.component';
import { LoadCollectionService } from '../../../services/load-collection.service';
import { CardRecord } from '../../../services/records/card.records';
import { SampleCardRecord, sampleAsCard, sampleCard } from '../sample-card';

/** The third slide: the sample card in the sentence card; nothing the learner does here is kept. */
@Component({
  selector: 'app-chinese-quiz',
  imports: [FlippableCardComponent],
  templateUrl: './chinese-quiz.component.html',
  styleUrls: ['../slide-header.scss', './chinese-quiz.component.scss'],
})
export class ChineseQuizComponent {
  private readonly LCS = inject(LoadCollectionService);

  readonly sample: SampleCardRecord = sampleCard();
  /** The sample as a card record; its sentences are in the sentence map before the card reads them. */
  protected readonly cardContent: CardRecord;

  constructor() {
    const { card, sentences } = sampleAsCard(this.sample);
    const held = this.LCS.exampleSentenceDic;
    for (const sentence of sentences) {
      const id = String(sentence.id);
      if (held[id]?.loaded) continue;
      // Shown at once; the words' readings and tone colours follow from the dictionary.
      sentence.loaded = true;
      held[id] = sentence;
      this.LCS.loadWord(sentence).catch((err) => console.error('[placement-test] loadWord', err));
    }
    this.cardContent = card;
  }
}
