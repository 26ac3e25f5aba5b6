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

/** The overlays that cover the page and hide it from screen readers while shown; toasts do neither. */
export const COVERING_OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover'] as const;

/** No leave animation of the framework takes this long: an overlay taken away mid-way must not hold the next. */
export const LEAVING_CAP_MS = 1000;

/** "ion-action-sheet" → "ionActionSheet", the prefix of its lifecycle events. */
export function overlayEventPrefix(tag: string): string {
  return tag.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * The overlays on their way out, and who waits for them to be gone. An overlay that opens while another is still
 * leaving lets the page be marked hidden for screen readers once both have gone (the framework only clears the mark
 * when the last shown overlay starts leaving), so the next one waits.
 */
export class LeavingOverlays {
  private readonly leaving = new Set<EventTarget>();
  private waiters: (() => void)[] = [];

  started(overlay: EventTarget): void {
    this.leaving.add(overlay);
  }

  ended(overlay: EventTarget): void {
    this.leaving.delete(overlay);
    if (this.leaving.size) return;
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((go) => go());
  }

  isLeaving(overlay: EventTarget): boolean {
    return this.leaving.has(overlay);
  }

  /** Resolves once no overlay is leaving, or after the cap. */
  gone(): Promise<void> {
    for (const overlay of this.leaving)
      if (overlay instanceof Node && !overlay.isConnected) this.leaving.delete(overlay);
    if (!this.leaving.size) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.leaving.clear();
        resolve();
      }, LEAVING_CAP_MS);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

interface Presentable {
  present(): Promise<void>;
  dismiss(...args: unknown[]): Promise<boolean>;
}

/** The one queue of the app's overlays, however they are made (our services, screens' controllers, inline). */
export const leavingOverlays = new LeavingOverlays();
const queuedDocuments = new WeakSet<Document>();

/**
 * Lets every covering overlay open only once the earlier ones have gone. Watches the framework's lifecycle events
 * on the document and wraps each overlay element's present() and dismiss(): an overlay is leaving from the moment
 * its dismiss() is called (the framework holds that until the overlay is in), and a dismiss() asked for while its
 * present waits comes after it, as the framework orders the two itself.
 */
export function queueOverlays(
  doc: Document,
  queue = leavingOverlays,
  tags: readonly string[] = COVERING_OVERLAYS,
): void {
  if (queue === leavingOverlays) {
    if (queuedDocuments.has(doc)) return;
    queuedDocuments.add(doc);
  }
  for (const tag of tags) {
    const prefix = overlayEventPrefix(tag);
    doc.addEventListener(`${prefix}WillDismiss`, (e) => e.target && queue.started(e.target));
    doc.addEventListener(`${prefix}DidDismiss`, (e) => {
      if (!e.target) return;
      releaseScreens(doc, e.target, queue, tags);
      queue.ended(e.target);
    });
    const registry = doc.defaultView?.customElements;
    void registry?.whenDefined(tag).then((type) => wrapPresent(type.prototype as Presentable, queue));
  }
}

/**
 * Once an overlay has gone and no other is shown, the screens are no longer hidden from screen readers nor held
 * still. The framework decides that when an overlay starts leaving, so a popup closed while an earlier overlay was
 * still on its way out (one that began leaving after the popup came) would leave them hidden until a later overlay.
 */
export function releaseScreens(
  doc: Document,
  gone: EventTarget,
  queue: LeavingOverlays,
  tags: readonly string[],
): void {
  const shown = [...doc.querySelectorAll(tags.join(','))].some(
    (el) => el !== gone && !el.classList.contains('overlay-hidden') && !queue.isLeaving(el),
  );
  if (shown) return;
  const root = doc.querySelector('ion-app') ?? doc.body;
  root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

function wrapPresent(proto: Presentable, queue: LeavingOverlays): void {
  const { present, dismiss } = proto;
  if (typeof present !== 'function' || typeof dismiss !== 'function') return;
  const pending = new WeakMap<object, Promise<void>>();
  // Still waiting in the queue, not yet handed to the framework.
  const waiting = new WeakSet<object>();
  proto.present = function (this: Presentable): Promise<void> {
    waiting.add(this);
    const shown = queue.gone().then(() => {
      waiting.delete(this);
      return present.call(this);
    });
    pending.set(this, shown);
    return shown;
  };
  proto.dismiss = async function (this: Presentable & EventTarget, ...args: unknown[]): Promise<boolean> {
    if (waiting.has(this)) await pending.get(this)?.catch(() => undefined);
    // On its way out from the moment it is asked to go: one still coming in leaves once it is in.
    queue.started(this);
    let closed = false;
    try {
      closed = await dismiss.apply(this, args);
      return closed;
    } finally {
      if (!closed) queue.ended(this);
    }
  };
}

export type PopupElement = HTMLElement & {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The top popup the user can close (an alert, sheet, modal or popover that is shown and not leaving). */
export function openPopup(doc: Document, queue = leavingOverlays): PopupElement | null {
  const shown = [...doc.querySelectorAll<PopupElement>('ion-alert, ion-action-sheet, ion-modal, ion-popover')]
    .filter((el) => !el.classList.contains('overlay-hidden') && !queue.isLeaving(el))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return shown.at(-1) ?? null;
}

/**
 * The overlay controllers, loaded on first use: their code (and the overlays' own) is a fifth of the framework and
 * no first screen shows one.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly environment = inject(EnvironmentInjector);
  private modalController: ModalController | null = null;

  /** Resolves once no overlay is on its way out. */
  afterLeaving(): Promise<void> {
    return leavingOverlays.gone();
  }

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
