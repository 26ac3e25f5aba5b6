import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Network as CapacitorNetwork, type ConnectionStatus } from '@capacitor/network';

export const OFFLINE_TIP_TEXT = '没有网，就不能再任性～';
export const OFFLINE_TIP_MS = 3000;
const STRIP_HEIGHT = 50;
/** The navigation bar of the iOS look is 44 points high, below the status bar's safe area. */
const STRIP_TOP = 'calc(var(--ion-safe-area-top, 0px) + 44px)';
const PICTURE = 'assets/img/offline.svg';
/** While the strip is in, screens whose first line must stay readable move it down by this much. */
export const OFFLINE_TIP_INSET = '--app-offline-tip-inset';

/** Offline detection and the offline tip strip. */
@Injectable({ providedIn: 'root' })
export class Network {
  private readonly document = inject(DOCUMENT);
  /** null until the phone reports its network state; unknown counts as online. */
  private connected: boolean | null = null;
  /** A change was heard: newer than the plugin's first answer. */
  private heard = false;
  /** The network state as a signal, for screens that come back to life when the connection returns. */
  readonly online = signal(true);
  private strip: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Loaded while still online: a web build cannot fetch its picture once the network is gone. */
  private readonly picture: HTMLImageElement | null = null;

  constructor() {
    const view = this.document.defaultView;
    if (view && typeof view.Image === 'function') {
      this.picture = new view.Image();
      this.picture.src = PICTURE;
    }
    // The browser knows at once; the plugin's answer can come after the first screen's requests are sent.
    if (view?.navigator?.onLine === false) this.update({ connected: false, connectionType: 'none' });
    CapacitorNetwork.getStatus().then(
      // A change heard meanwhile is newer than this first answer.
      (status) => !this.heard && this.update(status),
      () => undefined,
    );
    CapacitorNetwork.addListener('networkStatusChange', (status) => {
      this.heard = true;
      this.update(status);
    }).catch(() => undefined);
  }

  isOffline(): boolean {
    return this.connected === false;
  }

  /** Slides the strip in below the navigation bar and out again 3 s later; a new call restarts the 3 s. */
  showOfflineTip(): void {
    const strip = this.ensureStrip();
    const inner = strip.firstElementChild as HTMLElement;
    strip.removeAttribute('aria-hidden');
    this.document.documentElement.style.setProperty(OFFLINE_TIP_INSET, `${STRIP_HEIGHT}px`);
    // Let the browser lay out the hidden position first so that the slide is animated.
    requestAnimationFrame(() => (inner.style.transform = 'translateY(0)'));
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      inner.style.transform = 'translateY(-100%)';
      strip.setAttribute('aria-hidden', 'true');
      this.document.documentElement.style.removeProperty(OFFLINE_TIP_INSET);
    }, OFFLINE_TIP_MS);
  }

  private update(status: ConnectionStatus): void {
    this.connected = status.connected;
    this.online.set(status.connected);
  }

  /** Created on first use and reused; it never takes touches. */
  private ensureStrip(): HTMLElement {
    if (this.strip) return this.strip;
    const doc = this.document;
    const strip = doc.createElement('div');
    strip.className = 'app-offline-tip';
    strip.setAttribute('role', 'status');
    strip.setAttribute('aria-hidden', 'true');
    Object.assign(strip.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      top: STRIP_TOP,
      height: `${STRIP_HEIGHT}px`,
      overflow: 'hidden',
      zIndex: '100000',
      pointerEvents: 'none',
    });
    const inner = doc.createElement('div');
    Object.assign(inner.style, {
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '10px',
      padding: '0 16px',
      boxSizing: 'border-box',
      background: 'rgba(255, 241, 238, 0.97)',
      borderBottom: '1px solid rgba(240, 110, 100, 0.25)',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
      color: '#5f4a48',
      fontSize: '14px',
      transform: 'translateY(-100%)',
      transition: 'transform 300ms ease',
    });
    const picture = doc.createElement('img');
    picture.src = PICTURE;
    picture.alt = '网络已断开';
    picture.width = 28;
    picture.height = 28;
    const label = doc.createElement('span');
    label.textContent = OFFLINE_TIP_TEXT;
    inner.append(picture, label);
    strip.append(inner);
    doc.body.append(strip);
    this.strip = strip;
    return strip;
  }
}
