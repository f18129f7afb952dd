import { EnvironmentInjector, inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

export const SERVER_TIMEOUT_MS = 30000;
export const SERVER_TIMEOUT_MESSAGE = "Sorry, we're unable to reach the server right now.";
const DEFAULT_TOAST_MS = 1500;
const SPINNER_DURATION_MS = 60000;

/** Escapes text so that it shows as typed inside a toast or alert message. */
export function escapeHtml(value: unknown): string {
  // Anything shown reads as String() gives it, an error's "Error: ..." included.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A quoted value in bold: the only markup a message built from outside text should carry. */
export function boldValue(value: unknown): string {
  return `<b>${escapeHtml(value)}</b>`;
}

/**
 * Toasts (one on screen at a time), alerts and loading overlays.
 * Messages are app-written markup; values quoted into them go through `escapeHtml`/`boldValue`.
 */
@Injectable({ providedIn: 'root' })
export class AlertAndToastService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly platform = inject(Platform);

  actualToast: HTMLIonToastElement | undefined;
  lastController: HTMLIonLoadingElement | undefined;
  spinnerTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Overlays whose present is still waiting on its timer. */
  private readonly waitingPresents = new Map<
    HTMLIonLoadingElement,
    { timer: ReturnType<typeof setTimeout>; cancel: () => void }
  >();
  private readonly closedSignals = new WeakMap<HTMLIonLoadingElement, Promise<void>>();

  async showCustomToast(message: string, color: string, durationMs = DEFAULT_TOAST_MS): Promise<void> {
    const toast = await (
      await this.toastController()
    ).create({
      message,
      color,
      duration: durationMs,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await this.dismissPreviousToast(toast);
    await toast.present();
  }

  async dismissPreviousToast(toast?: HTMLIonToastElement): Promise<void> {
    const previous = this.actualToast;
    if (toast) this.actualToast = toast;
    else this.actualToast = undefined;
    if (previous) {
      try {
        await previous.dismiss();
      } catch {
        // already gone
      }
    }
  }

  async showAlert(header: string, message: string): Promise<void> {
    await this.presentOneChoiceAlert(header, message);
  }

  async showMicDisable(header: string, message: string): Promise<boolean> {
    const alert = await this.presentOneChoiceAlert(header, message);
    await alert.onDidDismiss();
    return false;
  }

  async confirmationAlert(header: string, message: string, confirmText: string): Promise<boolean> {
    const alert = await (
      await this.alertController()
    ).create({
      header,
      message,
      mode: this.alertMode(),
      cssClass: 'confirmationAlert',
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async presentLoadingWithOptions(
    delayMs = 0,
    backdropDismiss = false,
    durationMs = 40000,
    message = 'Please wait...',
  ): Promise<HTMLIonLoadingElement> {
    const loading = await (
      await this.loadingController()
    ).create({
      spinner: 'crescent',
      message,
      translucent: true,
      showBackdrop: true,
      backdropDismiss,
      duration: durationMs,
      cssClass: 'custom-class custom-loading',
    });
    this.lastController = loading;
    let cancel!: () => void;
    const cancelled = new Promise<void>((resolve) => (cancel = resolve));
    this.closedSignals.set(loading, Promise.race([loading.onDidDismiss().then(() => undefined), cancelled]));
    const timer = setTimeout(() => {
      this.waitingPresents.delete(loading);
      void loading.present();
    }, delayMs);
    this.waitingPresents.set(loading, { timer, cancel });
    return loading;
  }

  /** Resolves when the overlay has closed, or was called off before it showed. */
  loadingClosed(loading: HTMLIonLoadingElement): Promise<void> {
    return this.closedSignals.get(loading) ?? loading.onDidDismiss().then(() => undefined);
  }

  async dismissExistingLoadingController(): Promise<void> {
    const loading = this.lastController;
    if (!loading) return;
    // Ionic ignores a dismiss that comes before the present: call the present off instead.
    const waiting = this.waitingPresents.get(loading);
    if (waiting) {
      clearTimeout(waiting.timer);
      this.waitingPresents.delete(loading);
      loading.remove();
      waiting.cancel();
      return;
    }
    await loading.dismiss();
  }

  async presentLoadingSpinner(backdropDismiss = true): Promise<void> {
    await this.presentLoadingWithOptions(0, backdropDismiss, SPINNER_DURATION_MS);
    this.createOrExtendSpinnerTimeout();
  }

  createOrExtendSpinnerTimeout(): void {
    if (this.spinnerTimeout !== undefined) clearTimeout(this.spinnerTimeout);
    const overlay = this.lastController;
    const timer = setTimeout(() => {
      this.spinnerTimeout = undefined;
      void this.dismissExistingLoadingController();
      void this.showCustomToast(SERVER_TIMEOUT_MESSAGE, 'flashypink', 3000);
    }, SERVER_TIMEOUT_MS);
    this.spinnerTimeout = timer;
    // A spinner closed in time, for whatever reason, takes its time-out with it.
    if (!overlay) return;
    void this.loadingClosed(overlay).then(() => {
      if (this.spinnerTimeout === timer && this.lastController === overlay) {
        clearTimeout(timer);
        this.spinnerTimeout = undefined;
      }
    });
  }

  private async presentOneChoiceAlert(header: string, message: string): Promise<HTMLIonAlertElement> {
    const alert = await (
      await this.alertController()
    ).create({
      header,
      message,
      mode: this.alertMode(),
      cssClass: 'oneChoiceAlert',
      buttons: [{ text: 'OK', role: 'cancel', cssClass: 'cancelButton' }],
    });
    await alert.present();
    return alert;
  }

  // The overlay components load with the first message, not with the first screen.
  private async toastController() {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async alertController() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadingController() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  // Alerts take the platform's own look; the rest of the app keeps the iOS look.
  private alertMode(): 'ios' | 'md' {
    return this.platform.is('ios') ? 'ios' : 'md';
  }
}
