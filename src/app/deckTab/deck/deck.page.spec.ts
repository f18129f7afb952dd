/*
 * Mounts DeckPage with the real services on the local backend and checks the drawn boxes and the
 * search. The shared mount function signs in, loads the fixture collection and creates the page
 * only afterwards, so the tests start from a loaded collection with no card unlocked. Images,
 * toasts and sounds are replaced, since none of them is under test.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { Storage } from '@ionic/storage-angular';
import { BACKEND } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { CONTENT_DOCS, CONTENT_FILES } from '../../services/content/testing/content-fixture';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { GlobalFunctionsService } from '../../services/global-functions.service';
import {
  IMAGE_CACHE_STORE,
  IMAGE_FETCH,
  IMAGE_STORE_CONFIG,
  openLazily,
} from '../../services/image-cache.service';
import { LoadCollectionService } from '../../services/load-collection.service';
import { UserDataService } from '../../services/user-data.service';
import { DeckPage } from './deck.page';

/**
 * Gives each mount a storage name of its own, so no image cache carries over from one test to the
 * next.
 */
let dbCount = 0;

describe('DeckPage', { timeout: 15_000 }, () => {
  async function mount() {
    TestBed.configureTestingModule({
      providers: [
        provideNoopAnimations(),
        provideRouter([{ path: 'tabs/deck', component: DeckPage }]),
        provideLocalBackend({ base: new FixtureBaseLayer(CONTENT_DOCS, CONTENT_FILES) }),
        { provide: IMAGE_FETCH, useValue: vi.fn(async () => new Response(new Uint8Array([1]))) },
        {
          provide: IMAGE_CACHE_STORE,
          useValue: openLazily(
            () => new Storage({ ...IMAGE_STORE_CONFIG, name: `__mydb_deck_${++dbCount}` }),
          ),
        },
      ],
    });
    // Console output, the toast and the sound effects are silenced; the spies are undone after
    // each test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(AlertAndToastService), 'showCustomToast').mockResolvedValue(undefined);
    vi.spyOn(TestBed.inject(GlobalFunctionsService), 'playSoundEffect').mockImplementation(() => undefined);
    const backend = TestBed.inject(BACKEND);
    const uid = (await backend.auth.signInAnonymously()).user.uid;
    const uds = TestBed.inject(UserDataService);
    // The uid is set before the collection is loaded, in the order a signed-in start would have
    // it.
    uds.uid = uid;
    const lcs = TestBed.inject(LoadCollectionService);
    lcs.loadCollection();
    // Waiting here makes the page take the branch of ngOnInit for a collection that is already
    // loaded.
    await vi.waitFor(() => expect(lcs.collectionLoaded).toBe(true));
    const fixture = TestBed.createComponent(DeckPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, uds, el: fixture.nativeElement as HTMLElement };
  }

  afterEach(() => vi.restoreAllMocks());

  it('shows a finished review box, the lessons and the decks with their counts', async () => {
    const { el } = await mount();
    expect(el.querySelector('.review-box')?.textContent).toContain('You memorized all the cards !');
    expect(el.querySelector('.lessons-box')?.textContent).toContain('Lessons');
    expect([...el.querySelectorAll('.deck-box')].map((b) => b.getAttribute('data-deck'))).toEqual([
      'My Custom Deck',
      'HSK1',
      'HSK2',
    ]);
    // No card is unlocked, and the total leaves out any coming-soon marker.
    expect(el.querySelector('.deck-box[data-deck="HSK1"] .count')?.textContent?.trim()).toBe('0/3');
  });

  it('shows a coming-soon deck with its banner, and in debug mode with its count and no banner', async () => {
    const { fixture, uds, el } = await mount();
    // Looked up anew at each use, because a redraw may replace the element.
    const hsk2 = () => el.querySelector('.deck-box[data-deck="HSK2"]')!;
    expect(hsk2().textContent).toContain('Coming Soon !');
    expect(hsk2().querySelector('.count')).toBeNull();
    // Debug mode makes the page treat the deck as an ordinary one; it is a plain field, so change
    // detection has to be run by hand.
    uds.debugMode = true;
    fixture.detectChanges();
    expect(hsk2().textContent).not.toContain('Coming Soon !');
    // the marker is no card
    expect(hsk2().querySelector('.count')?.textContent?.trim()).toBe('0/1');
  });

  it('applies a search lower-cased and trimmed, finds meanings written with capitals, and says when none match', async () => {
    const { fixture, el } = await mount();
    const page = fixture.componentInstance;
    // The results are set within this call, while the navigation it starts finishes later, so they
    // can be checked without waiting.
    page.searchBarChanged('  HELLO ');
    fixture.detectChanges();
    expect(page.searchBarValue).toBe('hello');
    // The search runs over all decks, as none is selected, and maps each card id to its deck.
    expect(page.queryResult).toEqual({ c1: 'HSK1' });
    expect(el.querySelectorAll('app-card-profile')).toHaveLength(1);
    page.searchBarChanged('zebra');
    fixture.detectChanges();
    expect(el.querySelector('.empty')?.textContent).toContain('No result found for zebra');
  });
});
