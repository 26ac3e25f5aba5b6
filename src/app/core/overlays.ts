import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Remembers a load once it worked; a failed one (offline, before the code was fetched) is tried again next time. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

const alertModule = once(() => import('@ionic/angular/alert-controller'));
const loadingModule = once(() => import('@ionic/angular/loading-controller'));
const toastModule = once(() => import('@ionic/angular/toast-controller'));
const modalModule = once(() => import('@ionic/angular/modal-controller'));

/**
 * Fetches the overlays' code in the background, so that a message can still be shown once the network is gone.
 * Failures are left for the first real use to retry.
 */
export function preloadOverlays(): Promise<unknown> {
  return Promise.all([alertModule(), loadingModule(), toastModule(), modalModule()]).catch(() => null);
}

/**
 * The overlay controllers, loaded on first use: their code (and the overlays' own) is a fifth of the framework and
 * no first screen shows one.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly environment = inject(EnvironmentInjector);
  private modalController: ModalController | null = null;

  async alerts(): Promise<AlertController> {
    const { AlertController } = await alertModule();
    return this.environment.get(AlertController);
  }

  async loadings(): Promise<LoadingController> {
    const { LoadingController } = await loadingModule();
    return this.environment.get(LoadingController);
  }

  async toasts(): Promise<ToastController> {
    const { ToastController } = await toastModule();
    return this.environment.get(ToastController);
  }

  /**
   * The modal controller is not provided at the root: one is made in an injector of its own, which the screens
   * shown in its modals inherit, so that they find it to close themselves.
   */
  async modals(): Promise<ModalController> {
    const { ModalController } = await modalModule();
    const given = this.environment.get(ModalController, null);
    if (given) return given;
    this.modalController ??= createEnvironmentInjector([ModalController], this.environment).get(ModalController);
    return this.modalController;
  }
}
