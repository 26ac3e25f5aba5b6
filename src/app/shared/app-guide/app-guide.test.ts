/*
 * Checks the guide queue at two levels: the ordering functions alone, then the service that draws
 * guides into the document and records them in storage. The service tests add guides, ask for the
 * next one and end it with a pointerup on the backdrop. Fake timers stand in for the pause between
 * guides.
 */
import { TestBed } from '@angular/core/testing';
import { componentConfig } from '../component-config';
import { LocalStore, type StorageBackend } from '../../core/local-store';
import { AppGuides } from './app-guide';
import { guidePriority, insertGuide } from './guide-queue';

describe('guide queue', () => {
  // A new entry goes before the first one of strictly lower priority, so equal priorities keep
  // their order of arrival.
  it.each([
    [[], { src: 'a', priority: 0 }, ['a']],
    [[{ src: 'a', priority: 0 }], { src: 'b', priority: 5 }, ['b', 'a']],
    [[{ src: 'a', priority: 5 }], { src: 'b', priority: 5 }, ['a', 'b']],
    [
      [
        { src: 'a', priority: 5 },
        { src: 'b', priority: 1 },
      ],
      { src: 'c', priority: 3 },
      ['a', 'c', 'b'],
    ],
  ])('inserting into %j', (queue, entry, order) => {
    expect(insertGuide(queue, entry).map((e) => e.src)).toEqual(order);
  });

  // Input that is not a positive number falls back to 0, and fractions are cut, so 2.7 gives 2.
  it.each([
    [undefined, 0],
    [-3, 0],
    ['5', 5],
    [2.7, 2],
    ['x', 0],
  ])('priority %j is %d', (value, priority) => {
    expect(guidePriority(value)).toBe(priority);
  });
});

describe('AppGuides', () => {
  // This backend starts empty and its write does nothing, so the lists read back below come from
  // what the store itself holds.
  const memory: StorageBackend = { load: async () => new Map(), write: () => undefined, remove: () => undefined };
  const lift = () => document.querySelector('.app-guide-backdrop')?.dispatchEvent(new Event('pointerup'));
  const picture = () => document.querySelector<HTMLImageElement>('.app-guide-picture')?.getAttribute('src');

  beforeEach(async () => {
    vi.useFakeTimers();
    componentConfig.appGuide.set('storageKey', 'GUIDES');
    await TestBed.inject(LocalStore).init(memory);
  });
  // The backdrop hangs on the document body, outside any fixture, and the storage key is shared
  // configuration, so both are reset by hand.
  afterEach(() => {
    document.querySelectorAll('.app-guide-backdrop').forEach((e) => e.remove());
    componentConfig.appGuide.set('storageKey', '');
    vi.useRealTimers();
  });

  it('shows the priority-5 guide first, then the other, each only once per phone', () => {
    const guides = TestBed.inject(AppGuides);
    guides.add('guide/low.png', 0);
    guides.add('guide/high.png', 5);
    guides.showNext();
    expect(picture()).toBe('guide/high.png');
    // A second call while a guide is up does nothing; the low guide stays queued.
    guides.showNext();
    expect(document.querySelectorAll('.app-guide-backdrop').length).toBe(1);
    lift();
    expect(document.querySelector('.app-guide-backdrop')).toBeNull();
    // Lifting removes the backdrop at once, but the next guide comes from the service's own 100 ms
    // timer, not from another call here.
    vi.advanceTimersByTime(100);
    expect(picture()).toBe('guide/low.png');
    lift();
    vi.advanceTimersByTime(100);
    expect(TestBed.inject(LocalStore).get('GUIDES')).toEqual(['guide/high.png', 'guide/low.png']);
    // The source is now in the stored list, so it is refused before it reaches the queue.
    expect(guides.add('guide/high.png', 5)).toBeNull();
    expect(guides.pending()).toEqual([]);
  });

  it('keeps the list under "APP_GUIDES" when no key is configured', () => {
    componentConfig.appGuide.set('storageKey', '');
    const guides = TestBed.inject(AppGuides);
    guides.add('guide/a.png', 0);
    guides.showNext();
    lift();
    expect(TestBed.inject(LocalStore).get('APP_GUIDES')).toEqual(['guide/a.png']);
  });
});
