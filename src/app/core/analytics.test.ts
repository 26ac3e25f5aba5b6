/*
 * Runs the usage counter against a stubbed transport and a switchable network, on fake time, and
 * reads back the reports it posted. The setup function configures the injector and hands out the
 * service with its stubs; the tests then call permit, feed in views or events, and let the clock
 * or flush move the queue. Order matters: a hit is kept or dropped by the permission in force when
 * it is added, so permit comes before the first view.
 */
import { TestBed } from '@angular/core/testing';
import { USAGE_HITS_PER_REPORT } from '@rezidi/contract';
import { Analytics, USAGE_PATH, USAGE_WAIT_MS } from './analytics';
import { Network } from './network';
import { ServiceUtils } from './service-utils';

function setup(offline = false) {
  const postJSON = vi.fn((path: string, body: unknown, options: unknown) =>
    Promise.resolve(void [path, body, options]),
  );
  const network = { isOffline: vi.fn(() => offline) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceUtils, useValue: { postJSON } },
      { provide: Network, useValue: network },
    ],
  });
  const analytics = TestBed.inject(Analytics);
  /** The hits of every report sent, report by report. */
  const reports = () => postJSON.mock.calls.map(([, body]) => (body as { hits: unknown[] }).hits);
  return { analytics, postJSON, network, reports };
}

const HOME = { kind: 'view', title: 'Homepage', page: '/homepage' };

describe('Analytics', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log');
  });
  afterEach(() => {
    vi.useRealTimers();
    // No debug line per view or event.
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('sends views and events to our own server after a pause, quietly and without overlay', async () => {
    const { analytics, postJSON, reports } = setup();
    analytics.permit(true, true);
    analytics.view({ title: 'Homepage', page: '/homepage' });
    analytics.trigger('TheConsult', 'Consult', 'ReplyQuestionClick', '36.5');
    expect(postJSON).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(USAGE_WAIT_MS);
    expect(postJSON).toHaveBeenCalledWith(USAGE_PATH, expect.anything(), { loading: false, silent: true });
    // The value is no part of what is counted.
    expect(reports()).toEqual([
      [HOME, { kind: 'event', category: 'TheConsult', action: 'Consult', label: 'ReplyQuestionClick' }],
    ]);
  });

  it.each([
    ['without her consent', false, false],
    ['with usage counting switched off', false, true],
  ])('collects nothing %s', async (_case, collect, send) => {
    const { analytics, postJSON } = setup();
    analytics.permit(collect, send);
    analytics.view({ title: 'Homepage', page: '/homepage' });
    // Permission comes only after the view: had the hit been kept rather than refused on arrival,
    // this call would start the timer and it would be sent.
    analytics.permit(true, true);
    await vi.advanceTimersByTimeAsync(USAGE_WAIT_MS);
    await analytics.flush();
    expect(postJSON).not.toHaveBeenCalled();
  });

  it('keeps what she did before the server knew her consent, and sends it once it does', async () => {
    const { analytics, reports } = setup();
    analytics.permit(true, false);
    analytics.view({ title: 'QuickLogin', page: '/quick-login' });
    // Without permission to send, adding a hit starts no timer, so the wait passes with the hit
    // still queued; the later permit finds it and starts a full new wait.
    await vi.advanceTimersByTimeAsync(USAGE_WAIT_MS);
    expect(reports()).toEqual([]);
    analytics.permit(true, true);
    await vi.advanceTimersByTimeAsync(USAGE_WAIT_MS);
    expect(reports()).toEqual([[{ kind: 'view', title: 'QuickLogin', page: '/quick-login' }]]);
  });

  it('drops what waits when she withdraws or switches counting off', async () => {
    const { analytics, postJSON } = setup();
    analytics.permit(true, true);
    analytics.view({ title: 'Homepage', page: '/homepage' });
    analytics.permit(false, false);
    // The withdrawal emptied the queue and stopped the timer, so permitting again finds nothing to
    // schedule.
    analytics.permit(true, true);
    await vi.advanceTimersByTimeAsync(USAGE_WAIT_MS);
    expect(postJSON).not.toHaveBeenCalled();
  });

  it('sends a full report at once, in reports of the server’s size', async () => {
    const { analytics, reports } = setup();
    // Sending stays off while the hits pile up; otherwise the add that reaches the report size
    // would flush on its own. The total must stay within the 200 the queue keeps, or the oldest
    // would go and the last count would differ from 3.
    analytics.permit(true, false);
    for (let i = 0; i < USAGE_HITS_PER_REPORT + 3; i++) analytics.view({ title: 'Homepage', page: '/homepage' });
    analytics.permit(true, true);
    await analytics.flush();
    expect(reports().map((hits) => hits.length)).toEqual([USAGE_HITS_PER_REPORT, 3]);
  });

  it('waits while offline, and drops a report the server refused rather than sending it twice', async () => {
    const { analytics, postJSON, network, reports } = setup(true);
    analytics.permit(true, true);
    analytics.view({ title: 'Homepage', page: '/homepage' });
    await vi.advanceTimersByTimeAsync(USAGE_WAIT_MS);
    expect(postJSON).not.toHaveBeenCalled();
    network.isOffline.mockReturnValue(false);
    // Only the first post fails. Its hit left the queue before the post, so the second flush finds
    // nothing; a hit put back would show up as a second report, since the stub records refused
    // calls too.
    postJSON.mockRejectedValueOnce(new Error('refused'));
    await analytics.flush();
    await analytics.flush();
    expect(reports()).toEqual([[HOME]]);
  });

  it('sends what waits when the app goes to the background', async () => {
    const { analytics, reports } = setup();
    analytics.permit(true, true);
    analytics.view({ title: 'Homepage', page: '/homepage' });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The listener reads the state during dispatch, and flush reaches the post before its first
    // await, so the getter can be restored here and no timer needs to run.
    visibility.mockRestore();
    await Promise.resolve();
    expect(reports()).toEqual([[HOME]]);
  });

  it('counts no view whose title is no key of ours, and no query of a page', async () => {
    const { analytics, reports } = setup();
    analytics.permit(true, true);
    analytics.view({ title: '体温 36.5', page: '/homepage' });
    analytics.view({ title: 'TreatData', page: '/resources/weixin/patient_timeline/index.html?patientId=7' });
    await analytics.flush();
    expect(reports()).toEqual([
      [{ kind: 'view', title: 'TreatData', page: '/resources/weixin/patient_timeline/index.html' }],
    ]);
  });
});
