/*
 * Mounts both label rows in one host and drives them by clicks and by the host's signals. The tabs
 * start without an active index and the segments with 1, so one render shows both the fallback and
 * a given choice. Each step waits for the fixture to settle before it looks at the classes or the
 * recorded calls.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SegmentButtons } from '../segment-buttons/segment-buttons';
import { TabSwitchs } from './tab-switchs';

@Component({
  imports: [TabSwitchs, SegmentButtons],
  template: `
    <app-tab-switchs [tabs]="tabs()" [(activeIndex)]="index" [onChange]="changed" />
    <app-segment-buttons [tabs]="['治疗', '怀孕']" [(activeIndex)]="segment" [onChange]="segmentChanged" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  tabs = signal(['主题', '回复']);
  index = signal<number | undefined>(undefined);
  segment = signal<number | undefined>(1);
  changed = vi.fn();
  segmentChanged = vi.fn();
}

describe('tabSwitchs and segmentButtons', () => {
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Queried afresh on each call, so a test does not hold on to buttons from an earlier render.
    const tabs = () => Array.from(root.querySelectorAll<HTMLButtonElement>('app-tab-switchs button'));
    const segments = () => Array.from(root.querySelectorAll<HTMLButtonElement>('app-segment-buttons button'));
    // Gives -1 when no button is active, which no expected index matches.
    const active = (buttons: HTMLButtonElement[]) => buttons.findIndex((b) => b.classList.contains('active'));
    return { fixture, host: fixture.componentInstance, tabs, segments, active, settle: () => fixture.whenStable() };
  }

  it('selects the first label when activeIndex is missing, without calling onChange', async () => {
    const h = await render();
    expect(h.active(h.tabs())).toBe(0);
    // The fallback to the first label is also written back through the two-way binding, yet does
    // not count as a change.
    expect(h.host.index()).toBe(0);
    expect(h.host.changed).not.toHaveBeenCalled();
    expect(h.active(h.segments())).toBe(1);
    expect(h.host.segmentChanged).not.toHaveBeenCalled();
  });

  it('calls onChange once for a tap and for a change by the screen, not for the same value again', async () => {
    const h = await render();
    h.tabs()[1].click();
    await h.settle();
    expect(h.active(h.tabs())).toBe(1);
    expect(h.host.changed.mock.calls).toEqual([[1]]);
    // Tapping the selected tab again adds no call, which is why the list further down holds just 1
    // and then 0.
    h.tabs()[1].click();
    await h.settle();
    // A change from outside, without a tap, is reported as well.
    h.host.index.set(0);
    await h.settle();
    expect(h.host.changed.mock.calls).toEqual([[1], [0]]);
    h.segments()[0].click();
    await h.settle();
    expect(h.host.segmentChanged.mock.calls).toEqual([[0]]);
  });

  it('shows labels that change while shown', async () => {
    const h = await render();
    h.host.tabs.set(['主题(3)', '回复(12)']);
    await h.settle();
    expect(h.tabs().map((b) => b.textContent?.trim())).toEqual(['主题(3)', '回复(12)']);
  });
});
