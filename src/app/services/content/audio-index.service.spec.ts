/*
 * Runs AudioIndexService on a local backend filled from fixtures and looks at the entries it
 * leaves in `wordAudioFilesDic`. Entries arrive by a single lookup, by a listing of the word
 * folder or from the shipped recordings, and the tests mix these to show that a listing fills gaps
 * without replacing what is there.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BACKEND } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { SHIPPED_WORD_AUDIO_KEYS } from '../sound/sound-effects';
import { AudioIndexService } from './audio-index.service';
import { CONTENT_DOCS, CONTENT_FILES } from './testing/content-fixture';
import { FixtureBaseLayer } from './testing/fixture-base-layer';

async function setUp(): Promise<AudioIndexService> {
  TestBed.configureTestingModule({
    providers: [provideLocalBackend({ base: new FixtureBaseLayer(CONTENT_DOCS, CONTENT_FILES) })],
  });
  // The recordings are read by signed-in learners only.
  await TestBed.inject(BACKEND).auth.signInAnonymously();
  return TestBed.inject(AudioIndexService);
}

describe('AudioIndexService', () => {
  // loadWordAudio logs through console.error before it throws, so the output is silenced.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('takes each recording margin from the corrections it is given', async () => {
    const index = await setUp();
    const corrections = { ni3hao3: { shrinkAudioMarginNative: 7 }, ta1: { shrinkAudioMarginNative: 2 } };
    // Loaded singly first, so the later listing finds the key taken and skips it.
    await index.loadWordAudio('ta1', corrections);
    expect(index.wordAudioFilesDic['ta1'].shrinkAudioMarginNative).toBe(2);
    // The subject does not replay, so the subscription is made before the listing starts. A failed
    // listing emits false and would end the wait too; the entries checked below show that it
    // worked.
    const listed = firstValueFrom(index.allWordAudioLoadedSubject);
    index.retrieveAllwordAudio(corrections);
    await listed;
    expect(index.wordAudioFilesDic['ni3hao3'].shrinkAudioMarginNative).toBe(7);
    // No correction is given for this key, so the entry gets no margin at all.
    expect(index.wordAudioFilesDic['nü3'].shrinkAudioMarginNative).toBeUndefined();
  });

  it('keeps the shipped recordings through a listing, and its listings through a sign-out', async () => {
    const index = await setUp();
    index.installShippedRecordings();
    // A shallow copy keeps the same entry objects, so the toBe checks below would notice an entry
    // that had been replaced by an equal one.
    const shipped = { ...index.wordAudioFilesDic };
    const listed = firstValueFrom(index.allWordAudioLoadedSubject);
    index.retrieveAllwordAudio({});
    await listed;
    for (const key of SHIPPED_WORD_AUDIO_KEYS) expect(index.wordAudioFilesDic[key]).toBe(shipped[key]);
    index.onLogOut();
    expect(index.allWordAudioLoaded).toBe(false);
    expect(index.wordAudioFilesDic['ta1']).toBeDefined();
  });
});
