import { DestroyRef, Directive, ElementRef, Injectable, afterNextRender, inject, input } from '@angular/core';
import { componentConfig } from '../component-config';
import { LocalStore } from '../../core/local-store';
import { guidePriority, insertGuide, type GuideEntry } from './guide-queue';

export const DEFAULT_GUIDES_KEY = 'APP_GUIDES';

interface QueuedGuide extends GuideEntry {
  /** The marked element's centre on the screen, measured shortly after set-up. */
  centre: { x: number; y: number } | null;
}

/** The one guide queue of the app: one guide at a time over a dimmed screen, each shown once per phone. */
@Injectable({ providedIn: 'root' })
export class AppGuides {
  private readonly storage = inject(LocalStore);
  private queue: QueuedGuide[] = [];
  private showing = false;

  private key(): string {
    return componentConfig.appGuide.get('storageKey') || DEFAULT_GUIDES_KEY;
  }

  shown(): string[] {
    const list = this.storage.get<unknown>(this.key());
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  }

  /** Queues a guide unless it has been shown on this phone or is already waiting. */
  add(src: string, priority: number): QueuedGuide | null {
    if (!src || this.shown().includes(src) || this.queue.some((g) => g.src === src)) return null;
    const entry: QueuedGuide = { src, priority, centre: null };
    this.queue = insertGuide(this.queue, entry);
    return entry;
  }

  /** The guide's element went away before it was shown. */
  drop(entry: QueuedGuide): void {
    this.queue = this.queue.filter((g) => g !== entry);
  }

  pending(): string[] {
    return this.queue.map((g) => g.src);
  }

  showNext(): void {
    if (this.showing || this.queue.length === 0) return;
    this.showing = true;
    const [guide, ...rest] = this.queue;
    this.queue = rest;
    const backdrop = document.createElement('div');
    backdrop.className = 'app-guide-backdrop';
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '40000',
      background: 'rgba(0, 0, 0, 0.6)',
    });
    const img = document.createElement('img');
    img.className = 'app-guide-picture';
    img.alt = '使用引导';
    const centre = guide.centre ?? { x: window.innerWidth / 2, y: window.innerHeight / 2 };
    Object.assign(img.style, {
      position: 'absolute',
      left: `${centre.x}px`,
      top: `${centre.y}px`,
      transform: 'translate(-50%, -50%)',
      maxWidth: 'none',
    });
    // Guide pictures are drawn at 2×: shown at half their pixel size.
    img.addEventListener('load', () => (img.style.width = `${img.naturalWidth / 2}px`), { once: true });
    img.src = guide.src;
    backdrop.appendChild(img);
    backdrop.addEventListener('pointerup', () => this.finish(guide, backdrop), { once: true });
    document.body.appendChild(backdrop);
  }

  private finish(guide: QueuedGuide, backdrop: HTMLElement): void {
    backdrop.remove();
    const shown = this.shown();
    if (!shown.includes(guide.src)) this.storage.set(this.key(), [...shown, guide.src]);
    setTimeout(() => {
      this.showing = false;
      this.showNext();
    }, 100);
  }
}

/** Shows a guide picture over the element, once per phone. */
@Directive({ selector: '[appGuide]' })
export class AppGuide {
  readonly guideSrc = input<string | null | undefined>('');
  readonly guidePriority = input<unknown>(0);

  constructor() {
    const guides = inject(AppGuides);
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let entry: ReturnType<AppGuides['add']> = null;
    afterNextRender(() => {
      entry = guides.add(this.guideSrc() ?? '', guidePriority(this.guidePriority()));
      if (!entry) return;
      const queued = entry;
      timers.push(
        setTimeout(() => {
          const rect = el.getBoundingClientRect();
          queued.centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        }, 50),
        setTimeout(() => guides.showNext(), 100),
      );
    });
    inject(DestroyRef).onDestroy(() => {
      timers.forEach(clearTimeout);
      if (entry) guides.drop(entry);
    });
  }
}
