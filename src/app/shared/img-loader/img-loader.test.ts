/*
 * Tests the address rule as a table, then the loader with the browser's Image replaced by a fake
 * whose handlers the tests call themselves. That gives control over the order in which loads
 * finish, which the tests on a changing address depend on. State is read from outside, through the
 * host's classes, its data-src attribute and the pictures inside. The tests on the empty address
 * run on fake timers, and the shared server address is set before each loader test and emptied
 * afterwards.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { componentConfig } from '../component-config';
import { EMPTY_SRC_DELAY_MS, ImgLoader } from './img-loader';
import { resolveImgSrc } from './img-src';

describe('resolveImgSrc', () => {
  // Server paths are trimmed and joined to the base with a single slash; an address with its own
  // scheme or a leading "//" stays as it is, and null or empty gives the empty text.
  it.each([
    ['/upload/a.jpg', 'http://srv:8180', 'http://srv:8180/upload/a.jpg'],
    ['/upload/a.jpg', 'http://srv:8180/', 'http://srv:8180/upload/a.jpg'],
    ['  /upload/a.jpg ', 'http://srv', 'http://srv/upload/a.jpg'],
    ['http://cdn/x.png', 'http://srv', 'http://cdn/x.png'],
    ['file:///var/a.jpg', 'http://srv', 'file:///var/a.jpg'],
    ['//cdn/x.png', 'http://srv', '//cdn/x.png'],
    ['', 'http://srv', ''],
    [null, 'http://srv', ''],
  ])('%j from %j is %j', (src, server, full) => {
    expect(resolveImgSrc(src, server)).toBe(full);
  });
});

/** Pictures that load only when the test says so. */
class FakeImage {
  /**
   * Every fake created since the last reset, in order, so that a test can reach the image the
   * loader made internally.
   */
  static made: FakeImage[] = [];
  /** Addresses the browser holds decoded already: such a picture is complete as soon as it is asked for. */
  static inMemory = new Set<string>();
  /**
   * The loader assigns these handlers; nothing here calls them, so a picture stays in loading
   * until a test does.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
  get complete(): boolean {
    return FakeImage.inMemory.has(this.src);
  }
  /**
   * Any positive width would do: the loader asks for complete and a width above 0 before it shows
   * a picture at once.
   */
  get naturalWidth(): number {
    return this.complete ? 750 : 0;
  }
  /**
   * Throws when the loader never asked for the address, so a wrong address fails with its name
   * instead of a silent skip of the handler.
   */
  static bySrc(src: string): FakeImage {
    const img = FakeImage.made.find((i) => i.src === src);
    if (!img) throw new Error(`no load of ${src}`);
    return img;
  }
}

@Component({
  imports: [ImgLoader],
  template: `<app-img-loader [imgSrc]="src()" [avatar]="avatar()" [adaptive]="adaptive()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  src = signal<string>('');
  avatar = signal(false);
  adaptive = signal(false);
}

describe('imgLoader', () => {
  // Kept so that afterEach can put the real constructor back for other tests.
  const realImage = window.Image;
  beforeEach(() => {
    FakeImage.made = [];
    FakeImage.inMemory.clear();
    // The loader looks up the global Image at each load, so replacing it before rendering is
    // enough.
    (window as unknown as { Image: unknown }).Image = FakeImage;
    // Has to be set before a render: the loader reads it while loading and does not load again
    // when it changes.
    componentConfig.imgLoader.set('serverUrl', 'http://srv:8180');
  });
  afterEach(() => {
    window.Image = realImage;
    componentConfig.imgLoader.set('serverUrl', '');
    vi.useRealTimers();
  });

  async function render(src: string, opts: { avatar?: boolean; adaptive?: boolean } = {}) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.src.set(src);
    fixture.componentInstance.avatar.set(opts.avatar ?? false);
    fixture.componentInstance.adaptive.set(opts.adaptive ?? false);
    // Fake timers stall whenStable, so those tests render synchronously.
    const settle = async () => (vi.isFakeTimers() ? fixture.detectChanges() : await fixture.whenStable());
    await settle();
    const box = (fixture.nativeElement as HTMLElement).querySelector('app-img-loader') as HTMLElement;
    return { fixture, box, settle, host: fixture.componentInstance };
  }

  it('loads a server path from the server base address and fills the box with it', async () => {
    const { box, settle } = await render('/upload/a.jpg');
    expect(box.classList).toContain('loading');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('assets/img/loading.svg');
    // Stands in for the browser finishing the load; the state changes in the handler, and settle
    // then draws it.
    FakeImage.bySrc('http://srv:8180/upload/a.jpg').onload?.();
    await settle();
    expect(box.classList).toContain('loaded');
    const fill = box.querySelector('.img-loader-fill') as HTMLElement;
    expect(fill.style.backgroundImage).toContain('http://srv:8180/upload/a.jpg');
  });

  it('shows a picture the browser holds already at once, with no loading picture in between', async () => {
    // Set before rendering, since the loader checks for a complete picture right after it assigns
    // the address.
    FakeImage.inMemory.add('http://srv:8180/banner.jpg');
    const { box, settle, host } = await render('/banner.jpg');
    expect(box.classList).toContain('loaded');
    expect((box.querySelector('.img-loader-fill') as HTMLElement).style.backgroundImage).toContain('banner.jpg');
    expect(box.querySelector('img[src="assets/img/loading.svg"]')).toBeNull();
    // The next address, not held, goes through loading as before.
    host.src.set('/other.jpg');
    await settle();
    expect(box.classList).toContain('loading');
  });

  it('shows the picture itself in an adaptive box', async () => {
    const { box, settle } = await render('http://cdn/x.png', { adaptive: true });
    FakeImage.bySrc('http://cdn/x.png').onload?.();
    await settle();
    expect(box.querySelector('.img-loader-picture')?.getAttribute('src')).toBe('http://cdn/x.png');
  });

  it('shows the error picture when the picture does not load', async () => {
    const { box, settle } = await render('/broken.jpg');
    FakeImage.bySrc('http://srv:8180/broken.jpg').onerror?.();
    await settle();
    expect(box.classList).toContain('error');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('assets/img/error.svg');
  });

  it.each([
    ['the first finishes first', ['first', 'second']],
    ['the second finishes first', ['second', 'first']],
  ])('shows only the second address when it changes during loading and %s', async (_name, order) => {
    const { box, settle, host } = await render('/first.jpg');
    host.src.set('/second.jpg');
    await settle();
    // Both fakes still hold their handlers. The first one's is ignored in either order, because
    // its address is no longer the loader's current one.
    for (const which of order) FakeImage.bySrc(`http://srv:8180/${which}.jpg`).onload?.();
    await settle();
    expect(box.getAttribute('data-src')).toBe('http://srv:8180/second.jpg');
    // A late failure of the old address changes nothing either.
    FakeImage.bySrc('http://srv:8180/first.jpg').onerror?.();
    await settle();
    expect(box.classList).toContain('loaded');
  });

  it('shows the default avatar for an empty address and the error picture 5 s later', async () => {
    // Comes before render, so that the timeout of the empty address is a fake one and settle takes
    // its synchronous path.
    vi.useFakeTimers();
    const { box, settle } = await render('', { avatar: true });
    expect(box.classList).toContain('avatar');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('assets/img/default-avatar.svg');
    // At 4999 ms the box is still loading; the one millisecond below reaches 5000 and brings the
    // error.
    vi.advanceTimersByTime(EMPTY_SRC_DELAY_MS - 1);
    await settle();
    expect(box.classList).toContain('loading');
    vi.advanceTimersByTime(1);
    await settle();
    expect(box.classList).toContain('error');
  });

  it('drops the empty-address timer when an address arrives in time', async () => {
    vi.useFakeTimers();
    const { box, settle, host } = await render('');
    vi.advanceTimersByTime(3000);
    host.src.set('/late.jpg');
    await settle();
    // 8000 ms in all, past the moment the first timer would have fired. The box stays in loading
    // because the new address cleared that timer and its fake picture never finishes.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(box.classList).toContain('loading');
  });
});
