import { TestBed } from '@angular/core/testing';
import { PHONE_TRACKER, WEB_TRACKER } from './platform/analytics.provider';
import type { PhoneTracker, WebTracker } from './platform/analytics';
import { createWebTracker } from './platform/analytics.web';
import { Analytics } from './analytics';

function setup(trackers: { web?: WebTracker | null; phone?: PhoneTracker | null }) {
  TestBed.configureTestingModule({
    providers: [
      { provide: WEB_TRACKER, useValue: trackers.web ?? null },
      { provide: PHONE_TRACKER, useValue: trackers.phone ?? null },
    ],
  });
  return TestBed.inject(Analytics);
}

function fakes() {
  const web = { create: vi.fn(), pageview: vi.fn(), event: vi.fn() };
  const phone = { start: vi.fn(() => Promise.resolve()), view: vi.fn(), event: vi.fn() };
  return { web, phone };
}

describe('Analytics', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('reports a view to both trackers and the debug log', async () => {
    const { web, phone } = fakes();
    const analytics = setup({ web, phone });
    analytics.start(7);
    await analytics.startPhoneTracker();
    analytics.view({ title: 'Homepage', page: '/homepage' });
    expect(log).toHaveBeenCalledWith('View page: Homepage');
    expect(web.pageview).toHaveBeenCalledWith('Homepage', '/homepage');
    expect(phone.view).toHaveBeenLastCalledWith('Homepage');
  });

  it('reports an event with its four values joined by spaces', () => {
    const { web } = fakes();
    const analytics = setup({ web });
    analytics.start(null);
    analytics.trigger('Forum', 'Like', 'thread', '12');
    expect(log).toHaveBeenCalledWith('Trigger event: Forum Like thread 12');
    expect(web.event).toHaveBeenCalledWith('Forum', 'Like', 'thread', '12');
  });

  it('without trackers still writes the log', () => {
    const analytics = setup({});
    analytics.start(1);
    analytics.view({ title: 'Calendar', page: '/calendar' });
    analytics.trigger('A', 'B');
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['View page: Calendar', 'Trigger event: A B  ']);
  });

  it('creates the web tracker once, as "guest" without a user, and keeps that client id', () => {
    const { web } = fakes();
    const analytics = setup({ web });
    analytics.start(undefined);
    analytics.start(42);
    expect(web.create).toHaveBeenCalledTimes(1);
    expect(web.create).toHaveBeenCalledWith('UA-70812345-1', 'guest');
  });

  it('starts the phone tracker once and reports the launch', async () => {
    const { phone } = fakes();
    const analytics = setup({ phone });
    await analytics.startPhoneTracker();
    await analytics.startPhoneTracker();
    expect(phone.start).toHaveBeenCalledTimes(1);
    expect(phone.start).toHaveBeenCalledWith('UA-70812345-2');
    expect(phone.event).toHaveBeenCalledWith('System', 'LaunchApp');
    expect(phone.view).toHaveBeenCalledWith('Homepage');
  });

  it('a phone tracker that fails to start reports nothing', async () => {
    const { phone } = fakes();
    phone.start.mockRejectedValueOnce(new Error('no plugin'));
    const analytics = setup({ phone });
    await analytics.startPhoneTracker();
    analytics.view({ title: 'Homepage', page: '/homepage' });
    expect(phone.view).not.toHaveBeenCalled();
  });
});

describe('web tracker adapter', () => {
  it('is absent without the tracker queue on the page', () => {
    expect(createWebTracker({})).toBeNull();
  });

  it('creates without storage for the client id and switches off the protocol and storage checks', () => {
    const ga = vi.fn();
    const tracker = createWebTracker({ ga });
    tracker?.create('UA-1', 'guest');
    tracker?.pageview('Banner', 'http://h/x');
    expect(ga.mock.calls).toEqual([
      ['create', 'UA-1', { storage: 'none', clientId: 'guest', storeGac: false }],
      ['set', 'checkProtocolTask', null],
      ['set', 'checkStorageTask', null],
      ['send', 'pageview', { title: 'Banner', page: 'http://h/x' }],
    ]);
  });
});
