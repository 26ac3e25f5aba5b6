import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import type { AppPlatform } from '../../core/platform/app-info';
import type { RemoteAppInfo } from '../launch/releases';
import { UpgradeModalCtrl, upgradeSheetHeight } from './upgrade';

const RELEASE: RemoteAppInfo = {
  version: '4.3.0',
  versionCode: '431',
  upgradeUrl: 'https://beta-dist.cn/rezidi',
  installUrl: 'https://beta-dist.cn/rezidi.apk',
  upgradeLogs: ['新增体温曲线', '修复已知问题'],
  releaseDate: '2016-03-01 08:00:00',
};

async function render(name: AppPlatform['name'], info: RemoteAppInfo = RELEASE) {
  const openExternal = vi.fn(async (url: string) => void url);
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_PLATFORM, useValue: { name, isNative: true, openExternal } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(UpgradeModalCtrl);
  // The input is set before the first change detection because the heading is computed from info
  // as soon as the template renders.
  fixture.componentRef.setInput('info', info);
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Matches on trimmed text or on aria-label, so a control without visible text is found too. With
  // no match it gives undefined and the optional click does nothing, so the test fails at its next
  // expectation.
  const button = (text: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
      (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
    );
  return { root, openExternal, dismiss, button };
}

describe('UpgradeModalCtrl', () => {
  it('shows the heading with the build code and one paragraph per log line', async () => {
    const { root } = await render('android');
    expect(root.querySelector('h2')?.textContent).toBe('V4.3.0.431');
    expect([...root.querySelectorAll('.logs p')].map((p) => p.textContent)).toEqual(['新增体温曲线', '修复已知问题']);
  });

  it.each([
    ['android', RELEASE, 'https://beta-dist.cn/rezidi.apk'],
    ['android', { ...RELEASE, installUrl: undefined }, 'https://beta-dist.cn/rezidi'],
    ['ios', { ...RELEASE, upgradeUrl: 'itms-apps://itunes.apple.com/app/1' }, 'itms-apps://itunes.apple.com/app/1'],
  ] as const)('立即升级 on %s opens %s outside the app and closes', async (name, info, url) => {
    const { button, openExternal, dismiss } = await render(name, info);
    button('立即升级')?.click();
    // upgrade() awaits openExternal before it dismisses, so once dismiss has been called the
    // address has already been passed on.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalled());
    expect(openExternal).toHaveBeenCalledWith(url);
  });

  it('the close control only closes', async () => {
    const { button, openExternal, dismiss } = await render('ios');
    button('关闭')?.click();
    // No waiting here: close() calls dismiss synchronously within the click.
    expect(dismiss).toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
  });
});

describe('upgradeSheetHeight', () => {
  it.each([
    [844, 0.52],
    [568, 0.77],
    [400, 0.9],
    [1200, 0.5],
    [0, 0.8],
  ])('a %i px screen gets %f', (height, expected) => {
    // 440 / 844 is 0.521, rounded to 0.52; 440 / 400 is 1.1, capped at 0.9; 440 / 1200 is 0.37,
    // raised to 0.5. A height of 0 skips the division and gives 0.8.
    expect(upgradeSheetHeight(height)).toBe(expected);
  });
});
