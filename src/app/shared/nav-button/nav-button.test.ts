/*
 * Tests the back button and the link directive together in one host, which feeds both the same
 * isModified and revert. Navigation and alerts are replaced by fakes: leaving a screen shows up as
 * a call of nav.back or nav.go, and the variable answer decides how the fake alert closes.
 * backSteps and the typing of state references are tested without a component.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppNavigation, type StateRef } from '../../core/navigation/navigation';
import { NavBackButton } from './nav-back-button';
import { NavButton } from './nav-button';
import { backSteps } from './back-steps';

describe('state references', () => {
  it('name only states that exist', () => {
    const ref: StateRef = { name: 'app.user_information', params: { id: 7 } };
    // @ts-expect-error an unknown state name does not compile
    const unknown: StateRef = { name: 'app.nowhere' };
    expect([ref.name, unknown.name]).toEqual(['app.user_information', 'app.nowhere']);
  });
});

describe('backSteps', () => {
  // Values below -1 pass through, also as text. Everything else falls back to one step: undefined
  // and 'abc' become NaN, and a positive 2 is not taken as two steps.
  it.each([
    [-2, -2],
    ['-3', -3],
    [-1, -1],
    [0, -1],
    [undefined, -1],
    [null, -1],
    [2, -1],
    ['abc', -1],
  ])('%j goes %d', (count, steps) => {
    expect(backSteps(count)).toBe(steps);
  });
});

/** An alert controller whose confirmation answers with the given button. */
function fakeAlerts(answer: () => '取消' | '确认') {
  const created: { message?: string; header?: string }[] = [];
  const ctrl = {
    create: vi.fn(async (opts: { header?: string; message?: string }) => {
      // Keeps the options of each alert, so that a test can check its wording and how many were
      // opened.
      created.push(opts);
      return {
        present: async () => undefined,
        // answer() is called only when the alert closes, so a test may still change the answer
        // after beforeEach has built the fake.
        onDidDismiss: async () => ({ role: answer() === '确认' ? 'confirm' : 'cancel' }),
      };
    }),
  };
  return { ctrl, created };
}

@Component({
  imports: [NavBackButton, NavButton],
  template: `
    <app-nav-back-button [backCount]="backCount()" [isModified]="isModified()" [revert]="revert" />
    <a [navButton]="{ name: 'app.user_information', params: { id: 7 } }" [isModified]="isModified()" [revert]="revert"
      >资料</a
    >
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  backCount = signal<number | undefined>(undefined);
  isModified = signal<(() => boolean) | null>(null);
  revert = vi.fn();
}

describe('navBackButton and navButton', () => {
  // Not reset between tests; those that open the alert set it first.
  let answer: '取消' | '确认' = '确认';
  // One object serves all tests. active may stay null because the link in the template names its
  // state, so the directive never has to fall back to the current one.
  const nav = { back: vi.fn(), go: vi.fn(async () => true), href: () => '/user/info/7', active: signal(null) };
  let alerts: ReturnType<typeof fakeAlerts>;

  beforeEach(() => {
    // The calls recorded on the shared nav would otherwise add up over the tests. The alerts fake
    // is built anew and needs no clearing.
    nav.back.mockClear();
    nav.go.mockClear();
    alerts = fakeAlerts(() => answer);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppNavigation, useValue: nav },
        { provide: AlertController, useValue: alerts.ctrl },
      ],
    });
  });

  async function render(setup: (h: Host) => void = () => undefined) {
    const fixture = TestBed.createComponent(Host);
    // Runs before the wait below, so the children have their inputs by the time a test taps.
    setup(fixture.componentInstance);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const tapBack = async () => {
      (root.querySelector('.nav-back-button') as HTMLElement).click();
      await fixture.whenStable();
      // click() returns while onTap still awaits the alert and its answer. A timer fires after the
      // pending promise callbacks, so the tap has been fully handled when tapBack ends.
      await new Promise((r) => setTimeout(r));
    };
    const tapLink = async () => {
      (root.querySelector('a') as HTMLElement).click();
      await fixture.whenStable();
      await new Promise((r) => setTimeout(r));
    };
    return { host: fixture.componentInstance, root, tapBack, tapLink };
  }

  // The sign flips on the way: -2 stays -2 in backSteps and reaches back() as 2, while 0 and
  // undefined become -1 and arrive as 1.
  it.each([
    [-2, 2],
    [-1, 1],
    [0, 1],
    [undefined, 1],
  ])('backCount %j goes back %d screen(s)', async (count, steps) => {
    const h = await render((host) => host.backCount.set(count));
    await h.tapBack();
    expect(nav.back).toHaveBeenCalledWith(steps);
    // isModified is still null here, so there is nothing to ask.
    expect(alerts.ctrl.create).not.toHaveBeenCalled();
  });

  it('goes back without a popup when nothing is modified', async () => {
    // Unlike the null of the rows above, there is a function here, and its answer false must also
    // skip the alert.
    const h = await render((host) => host.isModified.set(() => false));
    await h.tapBack();
    expect(nav.back).toHaveBeenCalledWith(1);
    expect(alerts.ctrl.create).not.toHaveBeenCalled();
  });

  it.each([
    ['取消', false],
    ['确认', true],
  ] as const)('with changes, "%s" on "是否放弃修改？" leaves: %s', async (button, leaves) => {
    answer = button;
    const h = await render((host) => host.isModified.set(() => true));
    await h.tapBack();
    // Exactly one alert is expected. objectContaining leaves out the buttons, which are passed
    // along with the texts.
    expect(alerts.created).toEqual([expect.objectContaining({ header: '提示', message: '是否放弃修改？' })]);
    expect(nav.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // revert goes together with leaving: after "取消" the edits must survive.
    expect(h.host.revert).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it.each([
    ['取消', 0],
    ['确认', 1],
  ] as const)('a modified navButton link after "%s" navigates %d time(s)', async (button, times) => {
    answer = button;
    const h = await render((host) => host.isModified.set(() => true));
    await h.tapLink();
    expect(nav.go).toHaveBeenCalledTimes(times);
    // The directive passes a copy of the params, which matches because the comparison goes by
    // content.
    if (times) expect(nav.go).toHaveBeenCalledWith('app.user_information', { id: 7 });
    expect(h.host.revert).toHaveBeenCalledTimes(times);
  });

  it('an unmodified navButton link navigates at once', async () => {
    const h = await render();
    // The address comes from the fake href(), so this shows that the computed value reaches the
    // attribute.
    expect(h.root.querySelector('a')?.getAttribute('href')).toBe('/user/info/7');
    await h.tapLink();
    expect(nav.go).toHaveBeenCalledWith('app.user_information', { id: 7 });
    expect(alerts.ctrl.create).not.toHaveBeenCalled();
  });
});
