/*
 * Checks the rules that decide which card a link opens and which fields count as changed, then the
 * writes that create and move a card. The rules are called as plain functions; the writes run on a
 * local backend with fixture content and a user signed in anonymously, and are read back from it.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND, doc } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { CONTENT_DOCS, CONTENT_FILES } from '../../services/content/testing/content-fixture';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import type { CardRecord } from '../../services/records/card.records';
import { cardToOpen, changedFields, createCard, CUSTOM_DECK, moveCard, serializeCard } from './card-saving';

describe('which card an address opens', () => {
  // A deck other than the learner's own opens only in debug mode, and a missing card id opens
  // nothing even there.
  it.each([
    [{ cardId: 'c1', deckName: CUSTOM_DECK }, false, { cardId: 'c1', deck: CUSTOM_DECK }],
    [{ cardId: 'c1', deckName: 'HSK1' }, false, undefined],
    [{ cardId: 'c1', deckName: 'HSK1' }, true, { cardId: 'c1', deck: 'HSK1' }],
    [{ deckName: CUSTOM_DECK }, true, undefined],
    [{}, false, undefined],
  ])('%j in debug mode %s', (params, debug, opened) => {
    expect(cardToOpen(params, debug)).toEqual(opened);
  });
});

describe('changes since the card was opened', () => {
  it('lists the top-level fields that differ, with their values now', () => {
    const before: CardRecord = {
      word: { traditional: '貓', simplified: '猫' },
      imageUrl: 'a',
      price: 100,
      lock: true,
    };
    const now: CardRecord = {
      word: { traditional: '貓', simplified: '猫' },
      imageUrl: '',
      price: '150',
      lock: true,
    };
    // Values are compared as JSON text, so the two separate but equal word objects do not count,
    // while a price going from the number 100 to the text 150 does.
    expect(changedFields(before, now)).toEqual({ imageUrl: '', price: '150' });
    // The clone keeps the field order, on which equal text depends.
    expect(serializeCard(structuredClone(before))).toBe(serializeCard(before));
  });
});

describe('card writes', () => {
  async function setUp() {
    TestBed.configureTestingModule({
      providers: [provideLocalBackend({ base: new FixtureBaseLayer(CONTENT_DOCS, CONTENT_FILES) })],
    });
    const backend = TestBed.inject(BACKEND);
    const { user } = await backend.auth.signInAnonymously();
    return { documents: backend.documents, uid: user.uid };
  }

  it('moves a card under the same id: the new document and the deletion of the old in one batch', async () => {
    const { documents, uid } = await setUp();
    const ref = await createCard(documents, uid, { deck: CUSTOM_DECK, creationDate: 5 });
    // The batch is made before documents.batch is mocked, so moveCard receives this very object
    // and its set and delete can be watched.
    const batch = documents.batch();
    const commits = vi.spyOn(documents, 'batch').mockReturnValue(batch);
    const set = vi.spyOn(batch, 'set');
    const del = vi.spyOn(batch, 'delete');
    // the learner may not write a shared deck: the whole move is refused, the card stays where it was
    await expect(
      moveCard(documents, uid, CUSTOM_DECK, ref.id, { deck: 'HSK1', creationDate: 5 }),
    ).rejects.toThrow();
    // A single batch means both writes share one commit and are refused together.
    expect(commits).toHaveBeenCalledTimes(1);
    expect(set).toHaveBeenCalledWith(doc('GlobalDecks', 'HSK1', 'Cards', ref.id), {
      deck: 'HSK1',
      creationDate: 5,
    });
    expect(del).toHaveBeenCalledWith(doc('Users', uid, CUSTOM_DECK, ref.id));
    // The deletion was queued in the refused batch, so the old document must still be there.
    expect((await documents.getDoc(doc('Users', uid, CUSTOM_DECK, ref.id))).exists).toBe(true);
  });

  it('creates a card in the learner deck with a generated id', async () => {
    const { documents, uid } = await setUp();
    const ref = await createCard(documents, uid, { deck: CUSTOM_DECK, price: 100 });
    expect(ref.parentPath).toBe(`Users/${uid}/${CUSTOM_DECK}`);
    expect((await documents.getDoc(ref)).data()).toEqual({ deck: CUSTOM_DECK, price: 100 });
  });
});
