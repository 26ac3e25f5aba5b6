/*
 * Tests the link directive in two parts: the pure rule for which taps it handles, and its work
 * inside a host component with a fake navigation service. The fake puts the state name and
 * parameters into the link target, so a change in either shows in `href`. Since navigation starts
 * from a timer, the tests wait for a real timeout before they look at `go`.
 */
import type { StateName } from '../../core/navigation/states';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../core/navigation/navigation';
import { UiState, isPlainTap } from './ui-state';

describe('isPlainTap', () => {
  const tap = { button: 0, ctrlKey: false, metaKey: false, shiftKey: false };
  // Each refusing row differs from the accepted tap in one thing only, so a failure points at the
  // condition that broke.
  it.each([
    ['a first-button tap', tap, null, true],
    ['the middle button', { ...tap, button: 1 }, null, false],
    ['with control', { ...tap, ctrlKey: true }, null, false],
    ['with meta', { ...tap, metaKey: true }, null, false],
    ['with shift', { ...tap, shiftKey: true }, null, false],
    ['an explicit target', tap, '_blank', false],
  ])('%s: %s', (_name, event, target, plain) => {
    expect(isPlainTap(event, target)).toBe(plain);
  });
});

@Component({
  imports: [UiState],
  template: `<a
    [uiState]="state()"
    [uiStateParams]="params()"
    tabindex="0"
    (click)="onTap($event)"
    (keydown.enter)="onTap($event)"
    >横幅</a
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  state = signal<StateName>('app.forums_thread');
  params = signal<{ [k: string]: string | number }>({ tid: 3 });
  cancel = signal(false);
  onTap(event: Event): void {
    // On a click the directive has already replaced `preventDefault` on this event, so the call
    // here clears the waiting navigation.
    if (this.cancel()) event.preventDefault();
  }
}

describe('uiState', () => {
  const nav = { go: vi.fn(async () => true), href: (name: string, p: object) => `/${name}/${JSON.stringify(p)}` };
  beforeEach(() => {
    // The mock is shared by the tests, so calls from an earlier one would otherwise be counted.
    nav.go.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: AppNavigation, useValue: nav }] });
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const link = (fixture.nativeElement as HTMLElement).querySelector('a') as HTMLAnchorElement;
    return { fixture, link, host: fixture.componentInstance };
  }

  it('recomputes the link target when the data changes and opens the state after the tap', async () => {
    const { fixture, link, host } = await render();
    expect(link.getAttribute('href')).toBe('/app.forums_thread/{"tid":3}');
    host.state.set('app.message_item');
    host.params.set({ id: 9 });
    await fixture.whenStable();
    expect(link.getAttribute('href')).toBe('/app.message_item/{"id":9}');
    link.click();
    // Nothing may happen during the click itself; the delay is what gives other handlers the
    // chance to cancel.
    expect(nav.go).not.toHaveBeenCalled();
    // This timer is set after the directive's own with the same delay, so it fires after it.
    await new Promise((r) => setTimeout(r));
    // Options that were not given reach `go` as an empty object, not as null.
    expect(nav.go).toHaveBeenCalledWith('app.message_item', { id: 9 }, {});
  });

  it('lets another handler of the same tap cancel the navigation', async () => {
    const { fixture, link, host } = await render();
    host.cancel.set(true);
    await fixture.whenStable();
    link.click();
    // Leaves the navigation timer time to fire, so a missing call means it was cancelled and not
    // merely late.
    await new Promise((r) => setTimeout(r, 5));
    expect(nav.go).not.toHaveBeenCalled();
  });
});
