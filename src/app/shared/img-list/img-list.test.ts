/*
 * Drives the picture list through a real form binding and checks both what is drawn and what is
 * written back. Most cases go through `render`, which mounts a small host around the list, then
 * click its buttons and compare the host's `value` with the tiles. Each click has to be followed
 * by `settle`, since the write and the redraw are read only after it. One case skips the host and
 * calls the list's form method itself.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CAMERA_ALBUM } from '../../core/platform/camera.provider';
import type { CameraAlbum } from '../../core/platform/camera';
import { ImgList } from './img-list';

@Component({
  imports: [FormsModule, ImgList],
  template: `<app-img-list [(ngModel)]="value" [modelType]="modelType()" [maxLength]="max()" [readonly]="ro()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  value: unknown = '';
  modelType = signal<string | null>('string');
  /**
   * Left undefined, `normalizeMaxLength` gets NaN and falls back to 4.
   */
  max = signal<number | undefined>(undefined);
  ro = signal(false);
}

// Without camera and album a pick gives the development placeholder, which is enough to see the add path.
const noCamera: CameraAlbum = {
  available: false,
  takePhoto: () => Promise.reject(new Error('none')),
  pickFromAlbum: () => Promise.resolve([]),
  read: () => Promise.resolve(null),
};

describe('imgList', () => {
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: CAMERA_ALBUM, useValue: noCamera }],
    }),
  );

  // `setup` runs before the first render, so the list starts with its final inputs. The returned
  // lookups query the page anew on each call, because tiles come and go.
  async function render(value: unknown, setup: (h: Host) => void = () => undefined) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.value = value;
    setup(fixture.componentInstance);
    // `ngModel` passes its value on in a microtask, so the tiles exist only after this wait.
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const tiles = () => Array.from(root.querySelectorAll('app-img-loader'));
    const removeButtons = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.img-list-remove'));
    const addTile = () => root.querySelector<HTMLButtonElement>('[aria-label="添加图片"]');
    const settle = () => fixture.whenStable();
    return { fixture, host: fixture.componentInstance, tiles, removeButtons, addTile, settle };
  }

  it('shows a string value as tiles and removes down to the empty text', async () => {
    const h = await render('a.jpg,b.jpg');
    expect(h.tiles().length).toBe(2);
    expect(h.removeButtons().map((b) => b.textContent?.trim())).toEqual(['删除', '删除']);
    h.removeButtons()[0].click();
    await h.settle();
    expect(h.host.value).toBe('b.jpg');
    h.removeButtons()[0].click();
    await h.settle();
    expect(h.host.value).toBe('');
    expect(h.tiles().length).toBe(0);
    // The screen setting the empty text again still shows no tiles.
    h.host.value = '';
    // `value` is a plain field, not a signal, so the OnPush host must be marked to be checked
    // again.
    h.fixture.changeDetectorRef.markForCheck();
    await h.settle();
    expect(h.tiles().length).toBe(0);
  });

  // With one item 1 < 1 fails and the tile is hidden; after removal 0 < 1 holds.
  it('hides the add tile with maxLength 1 and an item, and shows it again after removal', async () => {
    const h = await render(['a.jpg'], (host) => {
      host.modelType.set(null);
      host.max.set(1);
    });
    expect(h.addTile()).toBeNull();
    h.removeButtons()[0].click();
    await h.settle();
    expect(h.host.value).toEqual([]);
    expect(h.addTile()).not.toBeNull();
  });

  it('appends what the add tile picks and writes the list', async () => {
    const h = await render(['a.jpg'], (host) => host.modelType.set(null));
    h.addTile()?.click();
    await h.settle();
    expect(h.host.value).toEqual(['a.jpg', '/DEV_PLACEHOLDER']);
    expect(h.tiles().length).toBe(2);
  });

  // The constructor's effect first runs with the model still undefined; without its first-run
  // guard it would turn that into an empty list and leave 0 tiles.
  it('keeps a value written through the form before the first render', async () => {
    const fixture = TestBed.createComponent(ImgList);
    fixture.componentInstance.writeValue(['a.jpg', 'b.jpg']);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('app-img-loader').length).toBe(2);
  });

  // One item is below the limit of 4, so only the read-only flag hides the add tile here.
  it('shows neither "删除" nor the add tile when read-only', async () => {
    const h = await render('a.jpg', (host) => host.ro.set(true));
    expect(h.tiles().length).toBe(1);
    expect(h.removeButtons()).toEqual([]);
    expect(h.addTile()).toBeNull();
  });
});
