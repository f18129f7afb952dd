import { Injectable, inject } from '@angular/core';
import { LoadCollectionService } from '../../services/load-collection.service';
import type { CardRecord } from '../../services/records/card.records';
import type { AudioFileEntry, WordEntry } from '../../services/records/dictionary.records';
import { UserDataService } from '../../services/user-data.service';
import { entryAudioKey, firstReading, phoneticSyllables, scriptOf, sentenceAudioKey } from './quiz-words';

/** The loaded content as the quiz exercises read it, in the learner's script and phonetic system. */
@Injectable({ providedIn: 'root' })
export class QuizLookupService {
  private readonly LCS = inject(LoadCollectionService);
  private readonly UDS = inject(UserDataService);

  get script() {
    return scriptOf(this.UDS.hanziPreference);
  }

  /** The entry of a traditional word. */
  entry(word: string): WordEntry | undefined {
    return Object.hasOwn(this.LCS.wordDic.traditional, word) ? this.LCS.wordDic.traditional[word] : undefined;
  }

  /** The entry of a word written in the learner's script (sentence splits are). */
  entryInScript(word: string): WordEntry | undefined {
    const map = this.LCS.wordDic[this.script];
    return Object.hasOwn(map, word) ? map[word] : undefined;
  }

  card(word: string): CardRecord | undefined {
    const cards = this.LCS.cardsDic.traditional;
    return Object.hasOwn(cards, word) ? cards[word] : undefined;
  }

  /** The word's characters in the learner's script. */
  characters(entry: WordEntry | undefined): string {
    return entry?.[this.script] ?? '';
  }

  /** The phonetic of a word of a sentence split, syllables joined without separator. */
  phonetic(word: string): string {
    return phoneticSyllables(firstReading(this.entryInScript(word)), this.UDS.phoneticSystemPreference).join(
      '',
    );
  }

  wordAudio(entry: WordEntry | undefined): AudioFileEntry | undefined {
    const key = entryAudioKey(entry);
    return key !== undefined && Object.hasOwn(this.LCS.wordAudioFilesDic, key)
      ? this.LCS.wordAudioFilesDic[key]
      : undefined;
  }

  sentenceAudio(sentence: { traditional: string } | undefined): AudioFileEntry | undefined {
    const key = sentenceAudioKey(sentence);
    return key && Object.hasOwn(this.LCS.sentenceAudioFilesDic, key)
      ? this.LCS.sentenceAudioFilesDic[key]
      : undefined;
  }

  /** The picture of a word's card: the cached copy, else its address. */
  picture(word: string): unknown {
    const card = this.card(word);
    return card?.imgCacheUrl ?? (card?.imageUrl || undefined);
  }
}
