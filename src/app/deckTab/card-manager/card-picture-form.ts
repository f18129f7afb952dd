import { inject, Injectable } from '@angular/core';
import { BACKEND } from '../../platform/backend/backend.port';
import { ENVIRONMENT_CONFIG, proxiedImageUrl } from '../../platform/environment-config';
import { AlertAndToastService, escapeHtml } from '../../services/alert-and-toast.service';
import { ImageCacheService } from '../../services/image-cache.service';
import { UserDataService } from '../../services/user-data.service';
import {
  LoadedPicture,
  loadPicture,
  newPicturePath,
  PICTURE_CACHE_CONTROL,
  PICTURE_QUALITY,
  readAsDataUrl,
  resizedJpeg,
} from './picture';

export const PICTURE_UNREADABLE_MESSAGE = 'This picture could not be read. Please try another one.';
export const PICTURE_UPLOAD_FAILED_MESSAGE = 'Sorry, the picture could not be uploaded.';
export const PICTURE_FETCH_FAILED_MESSAGE = 'The picture could not be fetched';

/** Storage paths as cards hold them ("/Image/...") without the leading slash the files port drops. */
const storagePath = (path: string) => path.replace(/^\/+/, '');

/**
 * The card editor's picture: from a file or a web address (fetched through the speech server's
 * picture proxy), drawn at 500 px on its longer side, stored as a JPEG with upload progress.
 */
@Injectable()
export class CardPictureForm {
  private readonly files = inject(BACKEND).files;
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly UDS = inject(UserDataService);
  private readonly CMS = inject(ImageCacheService);
  private readonly alertAndToast = inject(AlertAndToastService);

  imageUrlValue = '';
  filePath = '';
  imageUploaded = false;
  validImageUrlEntered = false;
  loading = false;
  percentageUpload: number | undefined;
  /** The picture address field is disabled (a picture is being prepared, or one is stored). */
  fieldDisabled = false;
  /** The preview's address while a picture is prepared, before it has its stored address. */
  previewOverride: string | undefined;
  /**
   * The stored card's picture that the learner removed while editing: deleted only once "Edit card"
   * has saved the card without it.
   */
  removedStoredPicture: { path: string; cardId: string } | undefined;
  /** A picture this form uploaded that no saved card holds yet: deleted when the form is left. */
  private unsavedUpload: string | undefined;

  get previewSrc(): string {
    return this.previewOverride ?? this.imageUrlValue;
  }

  /** The typed address while no picture is stored; typing is ignored once one is. */
  typeAddress(text: string): void {
    if (this.imageUploaded) return;
    this.imageUrlValue = text;
  }

  previewLoaded(): void {
    this.validImageUrlEntered = true;
  }

  previewFailed(): void {
    this.validImageUrlEntered = false;
  }

  /** A file chosen in the file picker. */
  async addImage(file: File | undefined): Promise<void> {
    if (!file) return;
    this.start();
    let picture: LoadedPicture;
    try {
      const dataUrl = await readAsDataUrl(file);
      this.previewOverride = dataUrl;
      picture = await loadPicture(dataUrl);
    } catch (err) {
      console.error('[card-manager] the chosen file is no picture', err);
      return this.fail(PICTURE_UNREADABLE_MESSAGE);
    }
    await this.prepareAndUpload(picture);
  }

  /** The picture at the typed address: a data address at once, any other through the proxy. */
  async imageUrlToFirebase(): Promise<void> {
    const address = this.imageUrlValue.trim();
    if (!address) return;
    this.start();
    let picture: LoadedPicture;
    let objectUrl: string | undefined;
    try {
      if (address.startsWith('data:image')) {
        picture = await loadPicture(address);
      } else {
        const blob = await this.fetchThroughProxy(address);
        objectUrl = URL.createObjectURL(blob);
        picture = await loadPicture(objectUrl);
      }
    } catch (err) {
      console.error('[card-manager] fetching the picture failed', address, err);
      const reason = err instanceof ProxyRefusal ? `: ${escapeHtml(err.message)}` : '.';
      return this.fail(`${PICTURE_FETCH_FAILED_MESSAGE}${reason}`);
    }
    try {
      await this.prepareAndUpload(picture);
    } finally {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    }
  }

  private async fetchThroughProxy(address: string): Promise<Blob> {
    const response = await fetch(proxiedImageUrl(this.environment, address));
    if (!response.ok) {
      const text = (await response.text().catch(() => '')).trim().slice(0, 200);
      throw new ProxyRefusal(text || `HTTP ${response.status}`);
    }
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new ProxyRefusal('the address holds no picture');
    return blob;
  }

  private start(): void {
    this.fieldDisabled = true;
    this.loading = true;
  }

  private fail(message: string): void {
    this.loading = false;
    this.percentageUpload = undefined;
    this.previewOverride = undefined;
    this.fieldDisabled = this.imageUploaded;
    void this.alertAndToast.showCustomToast(message, 'danger', 3000);
  }

  private async prepareAndUpload(picture: LoadedPicture): Promise<void> {
    const uid = this.UDS.uid;
    let jpeg: string;
    try {
      if (!uid) throw new Error('no signed-in user');
      jpeg = resizedJpeg(picture, this.UDS.debugMode ? 1 : PICTURE_QUALITY).dataUrl;
    } catch (err) {
      console.error('[card-manager] preparing the picture failed', err);
      return this.fail(PICTURE_UNREADABLE_MESSAGE);
    }
    this.previewOverride = jpeg;
    await this.storeJpeg(jpeg, newPicturePath(this.UDS.debugMode, uid));
  }

  /** Uploads the prepared picture with its progress and puts it in the form. */
  async storeJpeg(jpeg: string, path: string): Promise<void> {
    this.percentageUpload = 0;
    let url: string;
    let stored = false;
    try {
      await this.files.upload(
        storagePath(path),
        jpeg,
        { contentType: 'image/jpeg', cacheControl: PICTURE_CACHE_CONTROL },
        (progress) => {
          this.percentageUpload = progress.totalBytes
            ? Math.round((100 * progress.bytesTransferred) / progress.totalBytes)
            : 0;
        },
      );
      stored = true;
      url = await this.files.getDownloadURL(storagePath(path));
    } catch (err) {
      console.error('[card-manager] uploading the picture failed', path, err);
      // a stored file without its address is of no use to any card
      if (stored) this.deleteFile(path);
      return this.fail(PICTURE_UPLOAD_FAILED_MESSAGE);
    }
    if (this.unsavedUpload && this.unsavedUpload !== path) this.deleteFile(this.unsavedUpload);
    this.unsavedUpload = path;
    this.percentageUpload = undefined;
    this.filePath = path;
    this.imageUrlValue = url;
    this.previewOverride = undefined;
    this.imageUploaded = true;
    this.loading = false;
    this.fieldDisabled = true;
  }

  /**
   * Removes the picture from the form. A picture uploaded for this form is deleted at once; the
   * stored card's own picture (`storedPath` of the card being edited) waits for the saved edit.
   */
  removeImage(editing?: { cardId: string; storedPath: string }): void {
    const path = this.filePath;
    this.imageUrlValue = '';
    this.imageUploaded = false;
    this.validImageUrlEntered = false;
    this.fieldDisabled = false;
    this.filePath = '';
    if (!path) return;
    if (editing && path === editing.storedPath) {
      this.removedStoredPicture = { path, cardId: editing.cardId };
      return;
    }
    if (path === this.unsavedUpload) this.unsavedUpload = undefined;
    this.deleteFile(path);
  }

  /** A saved card now holds the picture at `savedPath`: leaving the form keeps it. */
  keepUpload(savedPath: string | undefined): void {
    if (savedPath && savedPath === this.unsavedUpload) this.unsavedUpload = undefined;
  }

  /** The form is left without saving: a picture it uploaded for nothing is deleted. */
  discardUpload(): void {
    const path = this.unsavedUpload;
    this.unsavedUpload = undefined;
    if (path) this.deleteFile(path);
  }

  private deleteFile(path: string): void {
    this.files
      .delete(storagePath(path))
      .catch((err) => console.error('[card-manager] deleting the picture failed', path, err));
  }

  /** After a saved edit: the stored picture the learner removed goes, with its cached copy. */
  deleteRemovedStoredPicture(savedPath: string): void {
    const removed = this.removedStoredPicture;
    this.removedStoredPicture = undefined;
    if (!removed || removed.path === savedPath) return;
    void this.CMS.deleteInCache(removed.cardId);
    this.deleteFile(removed.path);
  }

  /** A stored card's picture. */
  loadPicture(imageUrl: string | undefined, imagePath: string | undefined): void {
    if (imageUrl) {
      this.imageUrlValue = imageUrl;
      this.imageUploaded = true;
      this.fieldDisabled = true;
    }
    if (imagePath) this.filePath = imagePath;
  }

  /** An empty form; a picture uploaded and not saved goes with it. */
  reset(): void {
    this.discardUpload();
    this.imageUrlValue = '';
    this.filePath = '';
    this.imageUploaded = false;
    this.validImageUrlEntered = false;
    this.loading = false;
    this.percentageUpload = undefined;
    this.previewOverride = undefined;
    this.fieldDisabled = false;
    this.removedStoredPicture = undefined;
  }
}

/** The proxy's refusal, with its short reason. */
class ProxyRefusal extends Error {}
