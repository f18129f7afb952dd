/*
 * Runs the picture form over a local backend with an empty fixture layer, with the toast and the
 * image cache replaced by mocks. The first cases follow a failed fetch from the typed address to
 * the message shown. The others follow who owns a stored file: an upload belongs to the form until
 * a saved card holds it, and a stored card's picture outlives its removal until the edit is saved.
 * The form does not wait for its deletions, so the tests either spy on the call or poll the
 * storage.
 */
import { TestBed } from '@angular/core/testing';
import { BACKEND, FilesPort } from '../../platform/backend/backend.port';
import { provideLocalBackend } from '../../platform/backend/backend.provider';
import { AlertAndToastService } from '../../services/alert-and-toast.service';
import { FixtureBaseLayer } from '../../services/content/testing/fixture-base-layer';
import { ImageCacheService } from '../../services/image-cache.service';
import { UserDataService } from '../../services/user-data.service';
import { CardPictureForm, PICTURE_FETCH_FAILED_MESSAGE } from './card-picture-form';

async function setUp() {
  const toast = vi.fn(async () => undefined);
  const deleteInCache = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideLocalBackend({ base: new FixtureBaseLayer({}) }),
      CardPictureForm,
      { provide: AlertAndToastService, useValue: { showCustomToast: toast } },
      { provide: ImageCacheService, useValue: { deleteInCache } },
    ],
  });
  const backend = TestBed.inject(BACKEND);
  const { user } = await backend.auth.signInAnonymously();
  // The form reads the uid from this service, and the tests build their storage paths from the
  // same one.
  TestBed.inject(UserDataService).uid = user.uid;
  return { form: TestBed.inject(CardPictureForm), files: backend.files, uid: user.uid, toast, deleteInCache };
}

describe('CardPictureForm', () => {
  afterEach(() => {
    // Restoring mocks does not undo a stubbed global, so the replaced fetch needs its own cleanup.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The two rows fail at different checks: a 403 is not ok, so its body text becomes the reason;
  // the second answer has status 200 but its blob type does not start with image/.
  it.each([
    [
      'a refusal of the proxy, with its reason',
      new Response('address not public', { status: 403 }),
      'address not public',
    ],
    [
      'an address that holds no picture',
      new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
      'the address holds no picture',
    ],
  ])('reports %s and frees the field', async (_name, answer, reason) => {
    const { form, toast } = await setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fetched = vi.fn(async () => answer);
    vi.stubGlobal('fetch', fetched);
    form.typeAddress('https://pictures.test/mango.jpg');
    await form.imageUrlToFirebase();
    // The address is encoded so that its own colon and slashes stay inside the one url parameter.
    expect(fetched).toHaveBeenCalledWith(
      `/image-proxy?url=${encodeURIComponent('https://pictures.test/mango.jpg')}`,
    );
    expect(toast).toHaveBeenCalledWith(`${PICTURE_FETCH_FAILED_MESSAGE}: ${reason}`, 'danger', 3000);
    expect(form.loading).toBe(false);
    // A failure sets the field back to whether a picture is stored; none is here, so another
    // address can be typed.
    expect(form.fieldDisabled).toBe(false);
  });

  it('deletes a picture uploaded for a new card as soon as it is removed', async () => {
    const { form, files, uid } = await setUp();
    const path = `/Image/userCardIllustration/${uid}/p1`;
    await files.upload(path.slice(1), 'data:image/jpeg;base64,AAAA', { contentType: 'image/jpeg' });
    // Loading sets the path without recording an unsaved upload; the file is deleted at once
    // because removeImage gets no card being edited.
    form.loadPicture('data:image/jpeg;base64,AAAA', path);
    const deleted = vi.spyOn(files, 'delete');
    form.removeImage();
    expect(form.filePath).toBe('');
    expect(form.imageUploaded).toBe(false);
    expect(deleted).toHaveBeenCalledWith(path.slice(1));
  });

  it('keeps the edited card picture until the edit is saved, then drops it with its cached copy', async () => {
    const { form, files, uid, deleteInCache } = await setUp();
    const path = `/Image/userCardIllustration/${uid}/p1`;
    form.loadPicture('https://stored.test/p1', path);
    // Nothing was uploaded at this path, so the deletion is replaced by one that succeeds and only
    // the call is checked.
    const deleted = vi.spyOn(files, 'delete').mockResolvedValue(undefined);
    form.removeImage({ cardId: 'card1', storedPath: path });
    expect(deleted).not.toHaveBeenCalled();
    // The picture goes only if the saved path differs from the removed one. The pending removal is
    // cleared either way, so a second call would do nothing.
    form.deleteRemovedStoredPicture('');
    expect(deleted).toHaveBeenCalledWith(path.slice(1));
    expect(deleteInCache).toHaveBeenCalledWith('card1');
  });

  describe('a picture uploaded for a card that is never saved', () => {
    const JPEG = 'data:image/jpeg;base64,AAAA';
    // Sorted names keep the comparison independent of the order in which the storage lists them.
    const stored = (files: FilesPort, uid: string) =>
      files.list(`Image/userCardIllustration/${uid}`).then((l) => l.items.map((i) => i.name).sort());

    it.each([
      ['is deleted when the form is emptied', (form: CardPictureForm) => form.reset(), []],
      [
        'stays once a saved card holds it',
        (form: CardPictureForm, path: string) => {
          // The path matches the unsaved upload, so the form gives up its claim and the reset
          // finds nothing to delete.
          form.keepUpload(path);
          form.reset();
        },
        ['p1'],
      ],
      [
        'is deleted when the card saved holds another picture',
        (form: CardPictureForm) => {
          // p9 is not the path uploaded here, so the claim on p1 stays and discardUpload deletes
          // it.
          form.keepUpload('/Image/userCardIllustration/someone/p9');
          form.discardUpload();
        },
        [],
      ],
    ])('%s', async (_name, leave, left) => {
      const { form, files, uid } = await setUp();
      const path = `/Image/userCardIllustration/${uid}/p1`;
      await form.storeJpeg(JPEG, path);
      expect(form.imageUploaded).toBe(true);
      leave(form, path);
      await vi.waitFor(async () => expect(await stored(files, uid)).toEqual(left));
    });

    it('goes when another replaces it, and is deleted only once when removed', async () => {
      const { form, files, uid } = await setUp();
      await form.storeJpeg(JPEG, `/Image/userCardIllustration/${uid}/p1`);
      // p1 is deleted only after p2 is stored and has its address, so a failed replacement would
      // leave p1 in place.
      await form.storeJpeg(JPEG, `/Image/userCardIllustration/${uid}/p2`);
      await vi.waitFor(async () => expect(await stored(files, uid)).toEqual(['p2']));
      // The spy starts after p1 is gone, so it counts deletions of p2 alone.
      const deleted = vi.spyOn(files, 'delete');
      form.removeImage();
      // removeImage has already cleared the claim on p2, which leaves this call nothing to delete.
      form.discardUpload();
      expect(deleted).toHaveBeenCalledTimes(1);
      await vi.waitFor(async () => expect(await stored(files, uid)).toEqual([]));
    });
  });
});
