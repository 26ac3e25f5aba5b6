/*
 * Tests ServiceUtils through the app's own HTTP set-up, while the HTTP backend, the two Ionic
 * overlay controllers, the network state and the store's device side are replaced. A typical test
 * runs setup, starts a call without awaiting it, answers the caught request through
 * HttpTestingController and then checks the promise, the popup texts and the overlay count. Popups
 * and overlays are made asynchronously, so settle comes before those checks. In the ServiceUtils
 * groups a hook after each test fails it if a request went out that the test did not expect.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { SERVER_URL } from './settings';
import { CurrentUser } from './session/current-user';
import { AppEvents } from './app-events';
import { OfflineError, ServerError, TransportError } from './errors';
import { LaunchQueue } from './launch-queue';
import { Network } from './network';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE } from './query';
import { NO_ERRMSG, UPLOAD_BAD_REPLY, UPLOAD_HTTP_ERROR, readEnvelope } from './http/envelope';
import { channelOf, provideServerHttp } from './http/interceptors';
import type { LoadingOption } from './loading';
import { ServiceUtils } from './service-utils';
import { LocalStore } from './local-store';

/** Records the overlays the Ionic controller was asked for. */
class FakeLoadingController {
  readonly created: { message?: string }[] = [];
  presented = 0;
  dismissed = 0;
  async create(options: { message?: string }) {
    this.created.push(options);
    return {
      present: async () => void this.presented++,
      dismiss: async () => {
        this.dismissed++;
        return true;
      },
    };
  }
  /**
   * Overlays presented and not yet dismissed; an overlay left behind shows as a value above zero.
   */
  get open(): number {
    return this.presented - this.dismissed;
  }
  async getTop() {
    return undefined;
  }
}

/**
 * Records the popup texts and keeps a popup open until tapOk: the promise from onDidDismiss stays
 * pending till then, which lets a test hold one popup open while a second failure arrives.
 */
class FakeAlertController {
  readonly messages: string[] = [];
  private close: (() => void) | null = null;
  async create(options: { header: string; message: string; buttons: string[] }) {
    // A popup with another header or other buttons makes create reject before its message is
    // recorded.
    expect(options).toMatchObject({ header: '提示', buttons: ['确定'] });
    this.messages.push(options.message);
    // Only fills the variable until the next line: a Promise runs its executor at once, so close
    // receives the real resolver.
    let resolve: () => void = () => undefined;
    const dismissed = new Promise<void>((r) => (resolve = r));
    this.close = resolve;
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }
  tapOk(): void {
    this.close?.();
  }
}

/**
 * The HTTP mock of the latest setup, kept here so that the afterEach hook can reach it; null when
 * there is nothing to verify.
 */
let activeHttp: HttpTestingController | null = null;
function verifyNoOpenRequests(): void {
  activeHttp?.verify();
  activeHttp = null;
}

/**
 * Waits for a timer of zero length. Promise steps already queued, and those they queue in turn,
 * run before it, so chains of popup and overlay work get through. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup() {
  const loadingCtrl = new FakeLoadingController();
  const alertCtrl = new FakeAlertController();
  const network = {
    offline: false,
    tips: 0,
    // Reads the field at call time, so a test can go offline after setup has returned.
    isOffline: () => network.offline,
    showOfflineTip: () => void network.tips++,
  };
  TestBed.configureTestingModule({
    providers: [
      provideServerHttp(),
      provideHttpClientTesting(),
      { provide: LoadingController, useValue: loadingCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: Network, useValue: network },
    ],
  });
  // The store starts empty and drops its writes, so no signed-in user is carried from one test to
  // the next. It is filled before ServiceUtils and CurrentUser are injected.
  await TestBed.inject(LocalStore).init({
    load: async () => new Map(),
    write: () => undefined,
    remove: () => undefined,
  });
  activeHttp = TestBed.inject(HttpTestingController);
  return {
    utils: TestBed.inject(ServiceUtils),
    http: activeHttp,
    user: TestBed.inject(CurrentUser),
    launch: TestBed.inject(LaunchQueue),
    loadingCtrl,
    alertCtrl,
    network,
  };
}

/**
 * The raw text of a successful reply: ok(1) gives {"status":0,"errmsg":"","content":1}, and the
 * call then resolves with 1.
 */
const ok = (content: unknown) => JSON.stringify({ status: 0, errmsg: '', content });

describe('ServiceUtils requests', () => {
  afterEach(verifyNoOpenRequests);

  // The columns are name, call, method, full URL, body and Content-Type, where null in the last
  // means that the header is absent. The rows pin how params travel: a GET adds them to the query,
  // with "&" when the path already has one, post puts them in a form body, and postJSON and put
  // send JSON.
  it.each<[string, (u: ServiceUtils) => Promise<unknown>, string, string, unknown, string | null]>([
    [
      'get appends to a query',
      (u) => u.get('/a?x=1', { params: { y: 'p q' } }),
      'GET',
      `${SERVER_URL}/a?x=1&y=p+q`,
      null,
      null,
    ],
    [
      'getJSON is the same GET',
      (u) => u.getJSON('/a', { params: { k: '中' } }),
      'GET',
      `${SERVER_URL}/a?k=%E4%B8%AD`,
      null,
      null,
    ],
    ['get of an https path', (u) => u.get('https://x.cn/p'), 'GET', 'https://x.cn/p', null, null],
    [
      'post sends a form body and no query',
      (u) => u.post('/a', { params: { k: '中' } }),
      'POST',
      `${SERVER_URL}/a`,
      'k=%E4%B8%AD',
      FORM_CONTENT_TYPE,
    ],
    ['post without params', (u) => u.post('/a'), 'POST', `${SERVER_URL}/a`, '', FORM_CONTENT_TYPE],
    [
      'postJSON',
      (u) => u.postJSON('/a', { n: 1, t: 'x y' }),
      'POST',
      `${SERVER_URL}/a`,
      '{"n":1,"t":"x y"}',
      JSON_CONTENT_TYPE,
    ],
    ['put', (u) => u.put('/a/1', { n: 1 }), 'PUT', `${SERVER_URL}/a/1`, '{"n":1}', JSON_CONTENT_TYPE],
    ['delete ignores params', (u) => u.delete('/a/1'), 'DELETE', `${SERVER_URL}/a/1`, null, null],
  ])('%s', async (_name, call, method, url, body, contentType) => {
    const { utils, http } = await setup();
    const done = call(utils);
    // No wait comes between the call and this line, so the request has to leave at once and not
    // only after the overlay has come up.
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toEqual(body);
    expect(req.request.headers.get('Content-Type')).toBe(contentType);
    req.flush(ok({ fine: true }));
    await expect(done).resolves.toEqual({ fine: true });
  });

  it('postForm sends the caller’s form and leaves the content type to the client', async () => {
    const { utils, http } = await setup();
    const form = new FormData();
    form.append('a', '1');
    const done = utils.postForm('/f', form, { loading: false });
    const req = http.expectOne(`${SERVER_URL}/f`);
    expect(req.request.body).toBe(form);
    // A type set by hand would lack the multipart boundary, which the browser makes up when it
    // sends the form.
    expect(req.request.headers.has('Content-Type')).toBe(false);
    req.flush(ok(1));
    await expect(done).resolves.toBe(1);
  });

  it('sends neither uuid, token nor appversion before sign-in and launch; all of them after', async () => {
    const { utils, http, user, launch } = await setup();
    // Left unanswered, as only the headers matter; expectOne already takes the request off the
    // list that verify checks.
    void utils.get('/one', { loading: false });
    const first = http.expectOne(`${SERVER_URL}/one`).request.headers;
    expect(first.keys().sort()).toEqual(['channel']);
    expect(first.get('channel')).toBe('unknown');

    // The same ServiceUtils goes on after sign-in and launch, so the headers must be worked out
    // for each request, not once when the services are built.
    user.set({ patientid: 9, token: 'tok', uuid: 'uu' });
    launch.complete('4.2.2');
    void utils.post('/two', { params: { a: 1 }, loading: false });
    const second = http.expectOne(`${SERVER_URL}/two`).request.headers;
    expect(second.get('uuid')).toBe('uu');
    expect(second.get('token')).toBe('tok');
    expect(second.get('appversion')).toBe('4.2.2');
  });

  it.each([
    ['ios', 'apple'],
    ['android', 'google'],
    ['web', 'unknown'],
  ])('channel of %s is %s', (platform, channel) => {
    expect(channelOf(platform)).toBe(channel);
  });

  it('never writes the token to the debug log', async () => {
    const { utils, http, user } = await setup();
    user.set({ patientid: 9, token: 'secret-token', uuid: 'uu' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    void utils.get('/p', { params: { q: 1 }, loading: false });
    http.expectOne(`${SERVER_URL}/p?q=1`).flush(ok(null));
    expect(debug).toHaveBeenCalledWith(`[http] GET ${SERVER_URL}/p?q=1`);
    // Searches the arguments of all recorded calls, so a second debug line that carried the token
    // would fail too.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-token');
    debug.mockRestore();
  });
});

describe('ServiceUtils replies', () => {
  afterEach(verifyNoOpenRequests);

  // Falsy content must survive: 0 stays 0, and a missing content becomes null, not undefined.
  it.each<[string, string, unknown]>([
    ['content null resolves with null', '{"status":0,"errmsg":"","content":null}', null],
    ['missing content resolves with null', '{"status":0}', null],
    ['content zero stays zero', '{"status":0,"content":0}', 0],
    ['text content', '{"status":0,"content":"4.2.2"}', '4.2.2'],
  ])('%s', async (_name, body, expected) => {
    const { utils, http } = await setup();
    const done = utils.get('/r', { loading: false });
    http.expectOne(`${SERVER_URL}/r`).flush(body);
    await expect(done).resolves.toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['the server message', '{"status":1,"errmsg":"验证码错误","content":null}', '验证码错误'],
    ['a general message when errmsg is empty', '{"status":2,"errmsg":""}', NO_ERRMSG],
    ['a general message when errmsg is missing', '{"status":-1}', NO_ERRMSG],
  ])('a failed reply shows %s and rejects with ServerError', async (_name, body, message) => {
    const { utils, http, alertCtrl } = await setup();
    const done = utils.post('/f', { loading: false });
    http.expectOne(`${SERVER_URL}/f`).flush(body);
    // Turns the rejection into a value, so that its class, message and reply can be checked one
    // after another. A call that wrongly resolved would fail at the class check.
    const err = await done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerError);
    expect((err as ServerError).message).toBe(message);
    expect((err as ServerError).reply).toEqual(JSON.parse(body));
    await settle();
    expect(alertCtrl.messages).toEqual([message]);
  });

  it('a refused session is told to the app, shown once; a silent call shows nothing', async () => {
    const { utils, http, alertCtrl } = await setup();
    let refused = 0;
    TestBed.inject(AppEvents)
      .on('session.refused')
      .subscribe(() => refused++);
    const loud = utils.get('/a', { loading: false }).catch((e: unknown) => e);
    http.expectOne(`${SERVER_URL}/a`).flush('{"status":401,"errmsg":"登录已失效，请重新登录","content":null}');
    expect(await loud).toBeInstanceOf(ServerError);
    // silent takes away the popup but not the rejection. The status here is 1, not 401, so the
    // count of refused sessions must stay at one as well.
    const quiet = utils.post('/b', { loading: false, silent: true }).catch((e: unknown) => e);
    http.expectOne(`${SERVER_URL}/b`).flush('{"status":1,"errmsg":"不该出现"}');
    expect(await quiet).toBeInstanceOf(ServerError);
    await settle();
    expect(refused).toBe(1);
    expect(alertCtrl.messages).toEqual(['登录已失效，请重新登录']);
  });

  it('two failing calls in a row show one popup, with the first message; after closing, the next shows', async () => {
    const { utils, http, alertCtrl } = await setup();
    // Both handlers are attached at once; otherwise b could reject while a is still awaited and be
    // reported as unhandled.
    const a = utils.get('/a', { loading: false }).catch((e: unknown) => e);
    const b = utils.get('/b', { loading: false }).catch((e: unknown) => e);
    http.expectOne(`${SERVER_URL}/a`).flush('{"status":1,"errmsg":"第一条"}');
    http.expectOne(`${SERVER_URL}/b`).flush('{"status":1,"errmsg":"第二条"}');
    expect(await a).toBeInstanceOf(ServerError);
    expect(await b).toBeInstanceOf(ServerError);
    await settle();
    // The first popup is still open, so the second message is dropped rather than queued: it is
    // missing from the final list too, after the tap on OK.
    expect(alertCtrl.messages).toEqual(['第一条']);
    alertCtrl.tapOk();
    await settle();
    const c = utils.get('/c', { loading: false }).catch((e: unknown) => e);
    http.expectOne(`${SERVER_URL}/c`).flush('{"status":1,"errmsg":"第三条"}');
    await c;
    await settle();
    expect(alertCtrl.messages).toEqual(['第一条', '第三条']);
  });

  // These replies hold no readable word from the server, so the caller gets the error and the user
  // sees no popup. A status of "0" as text is refused although it looks like success; only a
  // number counts.
  it.each<[string, string | object, number, string]>([
    ['a body that is not JSON', '<html>bad gateway</html>', 200, 'OK'],
    ['JSON without a numeric status', '{"content":1}', 200, 'OK'],
    ['a string status', '{"status":"0"}', 200, 'OK'],
    ['an HTTP error status', 'oops', 500, 'Server Error'],
  ])('%s rejects with TransportError and no popup', async (_name, body, status, statusText) => {
    const { utils, http, alertCtrl, loadingCtrl } = await setup();
    const done = utils.get('/t', { loading: '加载' });
    http.expectOne(`${SERVER_URL}/t`).flush(body, { status, statusText });
    const err = await done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    await settle();
    expect(alertCtrl.messages).toEqual([]);
    // The overlay has to go on failure too, or it would keep covering the screen.
    expect(loadingCtrl.open).toBe(0);
  });

  it('a network failure rejects with TransportError carrying status 0', async () => {
    const { utils, http } = await setup();
    const done = utils.get('/n', { loading: false });
    http.expectOne(`${SERVER_URL}/n`).error(new ProgressEvent('error'));
    const err = (await done.catch((e: unknown) => e)) as TransportError;
    expect(err).toBeInstanceOf(TransportError);
    // Angular reports status 0 when no HTTP answer came at all, which sets this case apart from an
    // error code such as 500.
    expect(err.httpStatus).toBe(0);
  });

  it('offline: shows the tip, sends nothing, shows no overlay, rejects with OfflineError', async () => {
    const { utils, network, loadingCtrl, alertCtrl } = await setup();
    network.offline = true;
    await expect(utils.get('/x', { loading: '加载' })).rejects.toBeInstanceOf(OfflineError);
    await expect(utils.post('/x', { params: {}, loading: '保存' })).rejects.toBeInstanceOf(OfflineError);
    await expect(utils.upload('/up', { file: new Blob(['x']) }, { loading: '上传图片' })).rejects.toBeInstanceOf(
      OfflineError,
    );
    await settle();
    // One tip for each of the three calls: get, post and upload. The overlay list below is empty,
    // not just closed again, so the offline check has to come before the overlay is asked for.
    expect(network.tips).toBe(3);
    expect(loadingCtrl.created).toEqual([]);
    expect(alertCtrl.messages).toEqual([]);
    // afterEach verify(): no request went out
  });
});

describe('ServiceUtils loading overlay', () => {
  afterEach(verifyNoOpenRequests);

  // In the second column null means no overlay and undefined an overlay without text. A text gets
  // 中... appended, so 登录 becomes 登录中..., while an absent, null or empty option falls back to
  // 加载中....
  it.each<[LoadingOption, string | undefined | null]>([
    [false, null],
    ['bubbles', undefined],
    ['登录', '登录中...'],
    [undefined, '加载中...'],
    [null, '加载中...'],
    ['', '加载中...'],
  ])('option %j shows %j', async (option, message) => {
    const { utils, http, loadingCtrl } = await setup();
    const done = utils.get('/l', { loading: option });
    // Looks at the overlay while the request is still unanswered, since the reply takes it down.
    await settle();
    if (message === null) expect(loadingCtrl.created).toEqual([]);
    else expect(loadingCtrl.created.map((c) => c.message)).toEqual([message]);
    http.expectOne(`${SERVER_URL}/l`).flush(ok(1));
    await done;
    await settle();
    expect(loadingCtrl.open).toBe(0);
  });

  it('the first caller’s text wins, and a call without overlay completing hides it', async () => {
    const { utils, http, loadingCtrl } = await setup();
    // The calls share one overlay: a opens it with 保存中..., b finds it there and its own text is
    // ignored, and c asks for none.
    const a = utils.get('/a', { loading: '保存' });
    const b = utils.get('/b', { loading: '登录' });
    const c = utils.get('/c', { loading: false });
    await settle();
    expect(loadingCtrl.created.map((x) => x.message)).toEqual(['保存中...']);
    expect(loadingCtrl.open).toBe(1);
    // The end of c hides the overlay though a and b still wait: running calls are not counted, and
    // the overlay does not come back for them, as the single creation at the end shows.
    http.expectOne(`${SERVER_URL}/c`).flush(ok(null));
    await c;
    await settle();
    expect(loadingCtrl.open).toBe(0);
    http.expectOne(`${SERVER_URL}/a`).flush(ok(null));
    http.expectOne(`${SERVER_URL}/b`).flush(ok(null));
    await Promise.all([a, b]);
    expect(loadingCtrl.created.length).toBe(1);
  });
});

describe('ServiceUtils upload', () => {
  afterEach(verifyNoOpenRequests);

  // Starts an upload and returns with its request caught but unanswered, so each test chooses the
  // reply. The extra fields go into the form beside the file. done does not reject: a failure
  // comes back as its value.
  async function startUpload(extra: { [k: string]: unknown } = {}) {
    const ctx = await setup();
    const progress: { loaded: number; total: number }[] = [];
    const file = new File(['pixels'], 'photo.png', { type: 'image/png' });
    const done = ctx.utils
      .upload(
        '/ZezudWebService/File/Upload',
        { file, ...extra },
        { loading: '上传图片', onProgress: (p) => progress.push(p) },
      )
      .catch((e: unknown) => e);
    // Gives the upload time to send its request before it is looked up; the plain calls above need
    // no such wait.
    await settle();
    const req = ctx.http.expectOne(`${SERVER_URL}/ZezudWebService/File/Upload`);
    return { ...ctx, progress, done, req };
  }

  it('sends the file as the multipart field "file" beside the other params and reports progress', async () => {
    const { req, progress, done, user } = await startUpload({ kind: 'avatar', skip: null });
    // Nobody is signed in, and the upload goes out all the same.
    expect(user.get()).toBeNull();
    const body = req.request.body as FormData;
    expect(req.request.method).toBe('POST');
    expect((body.get('file') as File).name).toBe('photo.png');
    expect(body.get('kind')).toBe('avatar');
    // A null param has to be left out, because FormData would turn it into the word "null".
    expect(body.has('skip')).toBe(false);
    expect(req.request.headers.get('channel')).toBe('unknown');
    // Type 1 is Angular's upload progress event. Both events come before the reply, and each must
    // reach onProgress in order with its loaded and total.
    req.event({ type: 1, loaded: 3, total: 6 });
    req.event({ type: 1, loaded: 6, total: 6 });
    req.flush(ok('/uploads/abc.png'));
    expect(await done).toBe('/uploads/abc.png');
    expect(progress).toEqual([
      { loaded: 3, total: 6 },
      { loaded: 6, total: 6 },
    ]);
  });

  // Uploads differ from plain calls here: a wrong HTTP code or an unreadable body gives a
  // ServerError with a popup text of its own. In the second row the body is a good reply with
  // status 0, yet the code 201 alone makes it fail.
  it.each<[string, string, number, string]>([
    ['an HTTP error code', 'x', 500, UPLOAD_HTTP_ERROR],
    ['a non-200 success code', ok('/u.png'), 201, UPLOAD_HTTP_ERROR],
    ['a body that is not JSON', 'not json', 200, UPLOAD_BAD_REPLY],
    ['a server failure', '{"status":1,"errmsg":"文件太大了"}', 200, '文件太大了'],
  ])('%s shows its message and rejects with ServerError', async (_name, body, status, message) => {
    const { req, done, alertCtrl } = await startUpload();
    req.flush(body, { status, statusText: 'X' });
    const err = await done;
    expect(err).toBeInstanceOf(ServerError);
    expect((err as ServerError).message).toBe(message);
    await settle();
    expect(alertCtrl.messages).toEqual([message]);
  });

  it('a failed transfer rejects with TransportError and no popup', async () => {
    const { req, done, alertCtrl, loadingCtrl } = await startUpload();
    // No answer of any code arrived, so this counts as a transport failure and stays without a
    // popup, as with plain calls.
    req.error(new ProgressEvent('error'));
    expect(await done).toBeInstanceOf(TransportError);
    await settle();
    expect(alertCtrl.messages).toEqual([]);
    expect(loadingCtrl.open).toBe(0);
  });
});

describe('provideServerHttp', () => {
  it('starts watching the network before any call, so its state and offline picture are there when needed', () => {
    let built = 0;
    TestBed.configureTestingModule({
      providers: [
        provideServerHttp(),
        { provide: Network, useFactory: () => (built++, { isOffline: () => false, showOfflineTip: () => undefined }) },
      ],
    });
    // Asks for another service and makes no HTTP call: setting up the injector must be enough to
    // create Network, and to create it just once.
    TestBed.inject(AppEvents);
    expect(built).toBe(1);
  });
});

describe('readEnvelope', () => {
  // The second column says whether the body counts as a reply, which takes an object with a
  // numeric status. An array, null or a quoted text is valid JSON but no such object, while an
  // object that is already parsed is taken as it is.
  it.each<[unknown, boolean]>([
    ['{"status":0,"content":null}', true],
    ['{"status":3}', true],
    ['[]', false],
    ['null', false],
    ['"text"', false],
    ['', false],
    [null, false],
    [{ status: 0 }, true],
  ])('%j is an envelope: %s', (body, expected) => {
    expect(readEnvelope(body) !== null).toBe(expected);
  });
});
