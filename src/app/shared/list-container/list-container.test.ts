/*
 * Checks the list container at two levels: the pure layout functions with plain values, then the
 * rendered component inside a small host screen. The component tests use the real list service and
 * store, and each passes its own `getPromise` in place of a server, so the way that promise
 * settles decides what the screen shows. Most of them go through `mount`, which fills the shared
 * `fixture` and `store`, then activate the list, wait for the fixture to be stable and read the
 * DOM. Loading does not start with mounting, so a test can look at the screen before it. The
 * loading animation's frame cycle is checked last, on its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { AppEvents } from '../../core/app-events';
import { LocalStore } from '../../core/local-store';
import { ListService, type CachedList, type ListOptions } from '../../core/list/list-service';
import { LOADING_FRAME_MS } from '../loading-animation/loading-animation';
import { ListContainer, OPPOSITE_SCROLL_DELAY_MS } from './list-container';
import { signal } from '@angular/core';
import { OfflineError, ServerError, TransportError } from '../../core/errors';
import { Network } from '../../core/network';
import { centredOffset, emptyPicture, failedNotice, pullingText } from './list-container-layout';

describe('list container layout', () => {
  // Columns are area height, list top, item height and expected margin. With 800, 300 and 100 the
  // middle is 400, and 400 - 300 - 50 leaves 50. With 200, 50 and 300 the sum is 100 - 50 - 150 =
  // -100, which is raised to 0.
  it.each([
    ['list at the top: middle of the area', 800, 0, 100, 350],
    ['list lower down, still above the middle', 800, 300, 100, 50],
    ['list begins below the middle: at its beginning', 800, 500, 100, 0],
    ['a tall picture never goes above the list', 200, 50, 300, 0],
  ])('%s', (_name, area, listTop, height, expected) => {
    expect(centredOffset(area, listTop, height)).toBe(expected);
  });

  it.each([
    ['2026-03-10 09:00:00', '最后更新时间 5分钟前'],
    ['', '下拉刷新...'],
  ])('pull text for %j', (time, text) => {
    expect(pullingText(time, () => '5分钟前')).toBe(text);
  });

  it('names a picture and caption for each empty icon, and none without one', () => {
    expect(emptyPicture('exchange-list')).toEqual({
      src: 'assets/img/empty-exchange-list.svg',
      caption: '还没有兑换记录哦~',
    });
    // An icon without an entry of its own still gets a picture, the general one; only an empty or
    // absent name means that nothing is drawn.
    expect(emptyPicture('something-else')?.src).toBe('assets/img/empty-list.svg');
    expect(emptyPicture('')).toBeNull();
  });

  // Only the offline error may blame the network. A transport error with status 0 gets the general
  // wording, although it too is a connection problem.
  it.each([
    ['offline', new OfflineError(), '没有网络，列表没能加载', '请连接网络后点“重新加载”'],
    ['a lost connection', new TransportError('x', 0, null), '列表没能加载', '请稍后点“重新加载”再试'],
    ['a refusal of the server', new ServerError('x', 1, null), '列表没能加载', '请稍后点“重新加载”再试'],
  ])('a failed load (%s) says so', (_case, error, caption, hint) => {
    expect(failedNotice(error)).toEqual({ caption, hint });
  });

  it('a load that did not fail has no notice', () => {
    expect(failedNotice(null)).toBeNull();
  });
});

/**
 * The container sits inside a real `ion-content` because it places its refresher there and the
 * gesture tests dispatch their events on that element. The rows are projected content, so the
 * tests can tell them from what the container draws itself.
 */
@Component({
  imports: [IonContent, ListContainer],
  template: `
    <ion-content>
      <app-list-container [listOptions]="list()" [emptyIcon]="icon()" hasRefresher>
        @for (row of list().data() ?? []; track row.id) {
          <p class="row">第{{ row.id }}条</p>
        }
      </app-list-container>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostScreen {
  /**
   * A required input throws when read before it is set, so it must be given right after the
   * component is created and before the first rendering.
   */
  readonly list = input.required<CachedList<{ id: number }[]>>();
  readonly icon = input('');
}

describe('ListContainer', () => {
  let fixture: ComponentFixture<HostScreen>;
  let store: LocalStore;

  // Starts with an empty store, initialised before the list is created. `opts` is spread last, so
  // a test can override the storage key and paging. The list is returned without being activated:
  // the caller decides when the first load runs.
  async function mount(opts: Partial<ListOptions> & Pick<ListOptions, 'getPromise'>, icon = '') {
    store = TestBed.inject(LocalStore);
    await store.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    const list = TestBed.inject(ListService).create<{ id: number }[]>({
      storageKey: 'ROWS',
      pagination: true,
      ...opts,
    });
    fixture = TestBed.createComponent(HostScreen);
    fixture.componentRef.setInput('list', list);
    fixture.componentRef.setInput('icon', icon);
    await fixture.whenStable();
    return list;
  }

  // A function rather than a constant, because `fixture` is assigned only once a test has mounted
  // its screen.
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('.row')].map((r) => r.textContent?.trim());
  // `total` is the count over all pages, not the length of this one: two ids with a total of 30
  // mean that more can be loaded.
  const page = (ids: number[], total: number) => ({ list: ids.map((id) => ({ id })), total, lastupdatetime: 'T' });

  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows the loading animation while the first load runs, then the rows', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const getPromise = vi.fn(() => new Promise((r) => (answer = r)));
    const list = await mount({ getPromise });
    // Not awaited here: the promise stays open until `answer` is called, and the loading state can
    // be seen only in between.
    const done = list.activate();
    await fixture.whenStable();
    expect(el().querySelector('app-loading-animation')).not.toBeNull();
    expect(el().querySelector<HTMLElement>('.list-container__rows')?.hidden).toBe(true);
    // `answer` becomes the real resolver only when `getPromise` runs. Called earlier, it would
    // still be the empty function and `done` would never settle.
    await vi.waitFor(() => expect(getPromise).toHaveBeenCalled());
    answer(page([1, 2], 2));
    await done;
    await fixture.whenStable();
    expect(el().querySelector('app-loading-animation')).toBeNull();
    expect(rows()).toEqual(['第1条', '第2条']);
  });

  it.each([
    ['exchange-list', 'img[alt="还没有兑换记录哦~"]'],
    ['', null],
  ])('an empty list with the icon %j shows %s', async (icon, selector) => {
    const list = await mount({ getPromise: async () => page([], 0) }, icon);
    await list.activate();
    await fixture.whenStable();
    const picture = el().querySelector('.list-container__empty img');
    if (selector) expect(picture?.matches(selector)).toBe(true);
    else expect(picture).toBeNull();
  });

  describe('a load that fails', () => {
    // Shared by the tests of this group, so it is set back to true before each one.
    const online = signal(true);
    beforeEach(() => {
      online.set(true);
      // Must come before the first `TestBed.inject`, since providers cannot be changed once the
      // injector exists; `mount` injects straight away.
      TestBed.configureTestingModule({ providers: [{ provide: Network, useValue: { online } }] });
    });

    it('offline with nothing stored: says the list could not load, not that it is empty, and reloads on a tap', async () => {
      // The single rejection is used up by the first call; later calls fall through to the
      // resolved value set next.
      const getPromise = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new OfflineError());
      getPromise.mockResolvedValue(page([1], 1));
      const list = await mount({ getPromise }, 'thread-list');
      await list.activate();
      await fixture.whenStable();
      expect(el().querySelector('img[alt="这里还没有帖子"]')).toBeNull();
      expect(el().querySelector('[role="status"]')?.textContent).toContain('没有网络，列表没能加载');
      el().querySelector<HTMLButtonElement>('.list-container__retry')?.click();
      await vi.waitFor(() => expect(getPromise).toHaveBeenCalledTimes(2));
      await fixture.whenStable();
      expect(rows()).toEqual(['第1条']);
      expect(el().querySelector('.list-container__failed')).toBeNull();
    });

    it('tries again by itself when the network comes back', async () => {
      const getPromise = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new OfflineError());
      getPromise.mockResolvedValue(page([], 0));
      const list = await mount({ getPromise }, 'thread-list');
      // The list has to be seen offline first. Setting a signal to the value it already has
      // notifies nobody, so without this step the later `online.set(true)` would trigger nothing.
      online.set(false);
      await list.activate();
      await fixture.whenStable();
      expect(el().querySelector('.list-container__failed')).not.toBeNull();
      online.set(true);
      await fixture.whenStable();
      await vi.waitFor(() => expect(getPromise).toHaveBeenCalledTimes(2));
      await fixture.whenStable();
      // Now it is known to be empty.
      expect(el().querySelector('img[alt="这里还没有帖子"]')).not.toBeNull();
    });

    it('with a stored copy: shows the stored rows', async () => {
      const getPromise = vi.fn().mockRejectedValue(new OfflineError());
      // Set up by hand because `mount` initialises an empty store. The stored text must lie under
      // the same key as the list's `storageKey`, or the list would find no copy.
      store = TestBed.inject(LocalStore);
      await store.init({
        load: async () => new Map([['ROWS', JSON.stringify({ list: [{ id: 5 }], total: 1, lastupdatetime: 'T' })]]),
        write: () => undefined,
        remove: () => undefined,
      });
      const list = TestBed.inject(ListService).create<{ id: number }[]>({
        storageKey: 'ROWS',
        pagination: true,
        getPromise,
      });
      fixture = TestBed.createComponent(HostScreen);
      fixture.componentRef.setInput('list', list);
      await list.activate();
      await fixture.whenStable();
      expect(rows()).toEqual(['第5条']);
      // The failure notice is for a list with nothing to show; stored rows take precedence even
      // though the load was rejected.
      expect(el().querySelector('.list-container__failed')).toBeNull();
    });
  });

  it('shows the empty picture at once when the last row is removed', async () => {
    const list = await mount({ getPromise: async () => page([1], 1) }, 'message-list');
    await list.activate();
    // The row is taken from the list's own data, so the very object it holds is removed. No second
    // load is needed for the empty picture.
    list.remove(list.data()?.[0] as { id: number });
    await fixture.whenStable();
    expect(el().querySelector('img[alt="暂时没有消息"]')).not.toBeNull();
  });

  it('stores its list when a row says it changed in place', async () => {
    const list = await mount({ getPromise: async () => page([1], 1) });
    await list.activate();
    // Changing a field leaves the array and the row the same objects, so nothing reports the
    // change by itself; the event asks for the save.
    const row = list.data()?.[0] as { id: number; liked?: boolean };
    row.liked = true;
    TestBed.inject(AppEvents).emit('listContainer.saveToLocal');
    expect(store.get('ROWS')).toMatchObject({ list: [{ id: 1, liked: true }] });
  });

  it('has an endless-scroll trigger below the rows only while more pages exist', async () => {
    // Read at each call of `getPromise`, so lowering it to 2 before `loadMore` makes the next
    // answer report that the end is reached.
    let total = 25;
    const list = await mount({ getPromise: async (p) => page([(p?.offset ?? 0) + 1], total) });
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
    await list.activate();
    await fixture.whenStable();
    const trigger = el().querySelector('ion-infinite-scroll');
    expect(trigger?.getAttribute('position')).not.toBe('top');
    expect(trigger?.previousElementSibling?.classList.contains('list-container__rows')).toBe(true);
    total = 2;
    await list.loadMore();
    await fixture.whenStable();
    expect(el().querySelector('ion-infinite-scroll')).toBeNull();
  });

  // Fired by a scroll made by code, a top trigger's completion would put the view back where it was when it fired.
  it.each([
    ['top', true, 'touchstart'],
    ['top', true, 'wheel'],
    ['top', true, 'pointerdown'],
    ['top', true, 'keydown'],
    ['bottom', false, 'touchstart'],
  ])('the trigger at the %s is off until her own %s', async (_end, opposite, type) => {
    // Two rows out of 30 leave more to load, so the trigger is drawn and its disabled state can be
    // checked.
    const list = await mount({ opposite, getPromise: async () => page([30, 29], 30) });
    await list.activate();
    await fixture.whenStable();
    const trigger = el().querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    expect(trigger.disabled).toBe(true);
    el().querySelector('ion-content')?.dispatchEvent(new Event(type));
    // At once: the scroll that this very gesture makes must reach it.
    expect(trigger.disabled).toBe(false);
    // A later rendering must not write the disabled state back over the change made by the
    // gesture.
    await fixture.whenStable();
    expect(trigger.disabled).toBe(false);
  });

  it("moves its refresher to the top of the screen's ion-content", async () => {
    await mount({ getPromise: async () => page([], 0) });
    await vi.waitFor(() => expect(el().querySelector('ion-content > ion-refresher:first-child')).not.toBeNull());
  });

  it('closes the refresher when the refresh has completed, also after a failure', async () => {
    const getPromise = vi.fn().mockRejectedValue(new Error('network'));
    await mount({ getPromise });
    // Built once the screen is idle.
    const refresher = await vi.waitFor(() => {
      // `waitFor` repeats while its callback throws; returning null would end the wait at once
      // with no refresher.
      const found = el().querySelector('ion-refresher');
      if (!found) throw new Error('no refresher yet');
      return found as HTMLIonRefresherElement;
    });
    const complete = vi.fn(async () => undefined);
    // Replaces the method on this one element, so the test sees the completion without depending
    // on Ionic's own animation.
    Object.assign(refresher, { complete });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    expect(getPromise).toHaveBeenCalledTimes(1);
  });

  it('keeps the viewed rows in place 30 ms after an older page loaded above them', async () => {
    // Fakes just `setTimeout`, which the 30 ms delay is measured with; promises and animation
    // frames go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const list = await mount({
      opposite: true,
      // Pages arrive newest first, and a non-zero offset gives the older one. In the opposite
      // direction the list shows them in ascending order, hence 19, 20, 29, 30 at the end.
      getPromise: async (p) => page((p?.offset ? [20, 19] : [30, 29]).slice(), 30),
    });
    await list.activate();
    await fixture.whenStable();
    const trigger = el().querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    expect(trigger.getAttribute('position')).toBe('top');
    expect(trigger.nextElementSibling?.classList.contains('list-container__rows')).toBe(true);

    // A scroll area whose height grows by 400 when the older rows arrive.
    const scrollEl = document.createElement('div');
    // The getter reads this variable at each access, so the test can let the area grow between two
    // measurements.
    let height = 1000;
    Object.defineProperty(scrollEl, 'scrollHeight', { get: () => height });
    scrollEl.scrollTop = 20;
    const content = el().querySelector('ion-content') as HTMLIonContentElement;
    Object.assign(content, { getScrollElement: async () => scrollEl });
    const complete = vi.fn(async () => undefined);
    Object.assign(trigger, { complete });

    // Fired by the trigger's own scroll on appearing: nothing is loaded.
    trigger.dispatchEvent(new CustomEvent('ionInfinite'));
    await vi.advanceTimersByTimeAsync(0);
    expect(complete).toHaveBeenCalledTimes(1);
    // Clears the completion of the ignored event, so that the later count covers only the load
    // after the touch.
    complete.mockClear();

    content.dispatchEvent(new Event('touchstart'));
    trigger.dispatchEvent(new CustomEvent('ionInfinite'));
    await vi.advanceTimersByTimeAsync(0);
    height = 1400;
    // A second event while the first is still being handled must not count: one completion and one
    // older page are expected below.
    trigger.dispatchEvent(new CustomEvent('ionInfinite'));
    // One millisecond short of the delay, neither the scroll position nor the completion may have
    // happened.
    await vi.advanceTimersByTimeAsync(OPPOSITE_SCROLL_DELAY_MS - 1);
    expect(scrollEl.scrollTop).toBe(20);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The area grew from 1000 to 1400, so the old position 20 moves by 400 to 420 and the same
    // rows stay in view.
    expect(scrollEl.scrollTop).toBe(420);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(list.data()?.map((r) => r.id)).toEqual([19, 20, 29, 30]);
  });
});

describe('LoadingAnimation', () => {
  it('shows its three frames in turn, 500 ms each', async () => {
    // Must precede creating the component, or its interval would run on the real clock and
    // advancing the time would not move the frames.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { LoadingAnimation } = await import('../loading-animation/loading-animation');
    const fixture = TestBed.createComponent(LoadingAnimation);
    await fixture.whenStable();
    const frame = () => (fixture.nativeElement as HTMLElement).querySelector('svg')?.getAttribute('data-frame');
    const seen = [frame()];
    // Three steps after the first frame, one more than needed to see all three, so the return to
    // frame 0 is covered.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(LOADING_FRAME_MS);
      await fixture.whenStable();
      seen.push(frame());
    }
    expect(seen).toEqual(['0', '1', '2', '0']);
    // Destroyed while the timers are still fake, so that an interval started on the fake clock is
    // also cleared there.
    fixture.destroy();
    vi.useRealTimers();
  });
});
