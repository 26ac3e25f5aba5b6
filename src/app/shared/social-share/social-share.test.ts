/*
 * Checks the share helpers on plain values, then drives the directive inside a small host
 * component with fake social clients and alerts. The setup function swaps the providers, binds the
 * inputs and hands out the directive itself, so the tests call shareTo directly and no panel
 * opens. Callbacks and alert headers land in one array, which makes their order testable.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { SOCIAL_CLIENTS } from '../../core/platform/share.provider';
import { ShareFailure, type ShareMessage, type SharePlatform } from '../../core/platform/share';
import { publicAddress, readShareOptions, shareMessage, type ShareOptions } from './share-logic';
import { SocialShare } from './social-share';

const OPTIONS: ShareOptions = {
  url: 'http://h/static/knowledge/articles/k001.html',
  title: 'Rezidi小知识',
  description: '认识月经周期',
  images: ['http://h/p.svg', 'http://h/q.svg'],
};

describe('share messages', () => {
  it('puts the address after the text for Weibo only, and leaves the screen’s record as it was', () => {
    // A deep copy: a shallow one would share the images array and miss a change made inside it.
    const copy = structuredClone(OPTIONS);
    expect(shareMessage('weibo', OPTIONS).description).toBe('认识月经周期http://h/static/knowledge/articles/k001.html');
    expect(shareMessage('wechat', OPTIONS)).toEqual({
      url: OPTIONS.url,
      title: 'Rezidi小知识',
      description: '认识月经周期',
      image: 'http://h/p.svg',
    });
    expect(OPTIONS).toEqual(copy);
  });

  // A value that is no object, or is an array, reads as null. Otherwise fields are brought to
  // their types: title 3 becomes '3', the absent description '' and the images string an empty
  // list.
  it.each([
    [null, null],
    ['text', null],
    [[1, 2], null],
    [
      { url: 'u', title: 3, images: 'x' },
      { url: 'u', title: '3', description: '', images: [] },
    ],
  ])('reads %j as %j', (value, options) => {
    expect(readShareOptions(value)).toEqual(options);
  });

  // Only inapp, token and userid go; id=3 and the fragment stay, and the "?" goes when nothing is
  // left behind it. Names match as a whole, so tokens=1 survives.
  it.each([
    ['http://h/a.html?inapp=1&token=abc&userid=7', 'http://h/a.html'],
    ['http://h/a.html?id=3&token=abc&inapp=1&userid=7#part', 'http://h/a.html?id=3#part'],
    ['http://h/a.html', 'http://h/a.html'],
    ['http://h/a.html?tokens=1', 'http://h/a.html?tokens=1'],
  ])('shares %s as %s', (url, shared) => {
    expect(publicAddress(url)).toBe(shared);
  });
});

@Component({
  imports: [SocialShare],
  template: `<button
    socialShare
    [shareOptions]="given()"
    [getShareOptions]="getter"
    [onPlatformClick]="picked"
    [onShareSuccess]="shared"
  >
    分享
  </button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * Null throughout these tests, so the directive turns to getShareOptions.
   */
  given = signal<ShareOptions | null>(null);
  /** What the screen's hook answers; changed by the tests after the binding. */
  options: () => Promise<ShareOptions | null> = async () => OPTIONS;
  /**
   * Looks up options at call time. Binding options itself would leave the directive holding the
   * function it was first given, and a test's later replacement would go unheard.
   */
  getter = () => this.options();
  events: string[] = [];
  picked = (p: SharePlatform) => this.events.push('picked ' + p);
  shared = (p: SharePlatform) => this.events.push('shared ' + p);
}

function setUp(clients: { has: (p: SharePlatform) => Promise<boolean>; share: (...a: unknown[]) => Promise<unknown> }) {
  const alerts: string[] = [];
  // The alerts join the screen's own events, so that their order shows.
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SOCIAL_CLIENTS, useValue: clients },
      { provide: ModalController, useValue: {} },
      {
        provide: AlertController,
        useValue: {
          // Records at present, not at create, so an alert that is built but never shown leaves no
          // trace in either list.
          create: async (o: { header: string; message: string }) => ({
            present: async () => {
              alerts.push(`${o.header}: ${o.message}`);
              opened.push('alert ' + o.header);
            },
          }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  // Must come before the first share: picked and shared read this.events on each call, so from
  // here on they write into the array the alerts use.
  host.events = opened;
  // Binds the inputs. Before this they hold their null defaults, and shareTo would find no options
  // and stop.
  fixture.detectChanges();
  const share = fixture.debugElement.query(By.directive(SocialShare)).injector.get(SocialShare);
  return { host, share, alerts, fixture };
}

describe('socialShare', () => {
  it('tells the screen of the success before the thank-you alert opens', async () => {
    const sent: ShareMessage[] = [];
    const { host, share, alerts } = setUp({
      has: async () => true,
      share: async (_p, m) => {
        sent.push(m as ShareMessage);
        return { copied: false };
      },
    });
    await share.shareTo('timeline');
    expect(host.events).toEqual(['picked timeline', 'shared timeline', 'alert 分享成功']);
    expect(alerts).toEqual(['分享成功: 感谢您的分享！']);
    expect(sent[0].url).toBe(OPTIONS.url);
  });

  it('says so when the link was copied instead', async () => {
    const { share, alerts } = setUp({ has: async () => true, share: async () => ({ copied: true }) });
    await share.shareTo('wechat');
    expect(alerts).toEqual(['分享成功: 链接已复制，粘贴发送给好友即可。感谢您的分享！']);
  });

  // The first case never reaches share, so its null failure is not thrown. The two cancel wordings
  // differ, yet both must end without an alert.
  it.each([
    ['a missing client', false, null, ['提示: 请安装微博！']],
    ['a cancelled share', true, new ShareFailure('cancel by user'), []],
    ['a cancelled QZone share', true, new ShareFailure('QZone share is cancelled'), []],
    ['a failed share', true, new ShareFailure('网络错误'), ['分享失败: 网络错误']],
  ])('%s earns nothing and shows %j', async (_name, present, failure, shown) => {
    const { host, share, alerts } = setUp({
      has: async () => present as boolean,
      share: async () => {
        throw failure;
      },
    });
    await share.shareTo('weibo');
    expect(alerts).toEqual(shown);
    expect(host.events).not.toContain('shared weibo');
    // The pick is reported before the client is looked up, so it comes first even when the app is
    // missing.
    expect(host.events[0]).toBe('picked weibo');
  });

  it('shares nothing, silently, when the options can’t be had', async () => {
    const shareSpy = vi.fn();
    const { host, share, alerts } = setUp({ has: async () => true, share: shareSpy });
    host.options = async () => {
      throw new Error('request failed');
    };
    // Resolves although the getter rejects, because shareTo catches the error; one that escaped
    // would fail the test here.
    await share.shareTo('wechat');
    expect(shareSpy).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('asks the screen for its options at every platform choice', async () => {
    const { host, share } = setUp({ has: async () => true, share: async () => ({ copied: false }) });
    const getter = vi.fn(async () => OPTIONS);
    host.options = getter;
    // The same platform twice, so that options kept from the first choice would show as a single
    // call.
    await share.shareTo('qq');
    await share.shareTo('qq');
    expect(getter).toHaveBeenCalledTimes(2);
  });
});
