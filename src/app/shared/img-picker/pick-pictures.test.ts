/*
 * Runs pickPictures and mergePickResult against a fake camera, action sheet and uploader, so no
 * device or server takes part. A pick goes through source choice, taking, then reading or
 * uploading; the tests check the returned list or null, the alerts raised and whether the uploader
 * was reached. Each call of setup makes its own mocks and alerts array, so picks share no state.
 */
import { OfflineError, ServerError, TransportError } from '../../core/errors';
import { NO_IMAGE_SELECTED, type CameraAlbum, type PickedPicture } from '../../core/platform/camera';
import { DEV_PLACEHOLDER, NO_UPLOADER, mergePickResult, pickPictures, type PickDeps } from './pick-pictures';

const photo = (name: string): PickedPicture => ({ path: `file:///tmp/${name}`, name });

function setup(overrides: Partial<CameraAlbum> = {}, source: 'camera' | 'album' | null = 'camera') {
  const camera: CameraAlbum = {
    available: true,
    takePhoto: vi.fn(async () => photo('cam.jpg')),
    pickFromAlbum: vi.fn(async () => [photo('a.jpg'), photo('b.jpg')]),
    read: vi.fn(async (p: PickedPicture) => ({ uri: p.path, name: p.name, arrayBuffer: new ArrayBuffer(3) })),
    ...overrides,
  };
  const alerts: [string, string][] = [];
  const deps: PickDeps = {
    camera,
    chooseSource: vi.fn(async () => source),
    alert: (title, message) => alerts.push([title, message]),
    uploader: vi.fn(async (file: string | Blob) => `/uploads/${String(file).split('/').pop()}`),
  };
  return { deps, camera, alerts };
}

describe('pickPictures', () => {
  it('uploads a photo taken with orientation corrected and the picker options on top', async () => {
    const { deps, camera, alerts } = setup();
    const results = await pickPictures(deps, { pickerOptions: { quality: 70 } });
    expect(results).toEqual(['/uploads/cam.jpg']);
    expect(camera.takePhoto).toHaveBeenCalledWith({ correctOrientation: true, quality: 70 });
    expect(alerts).toEqual([]);
  });

  it('asks the album for one picture at quality 50 unless the options say otherwise, and keeps album order', async () => {
    const { deps, camera } = setup({}, 'album');
    // The extra await makes a.jpg finish after b.jpg. Promise.all places results by input
    // position, not completion time, so a.jpg must still come first.
    let release: () => void = () => undefined;
    const slowFirst = new Promise<void>((r) => (release = r));
    deps.uploader = vi.fn(async (file: string | Blob) => {
      if (String(file).endsWith('a.jpg')) await slowFirst;
      return `/uploads/${String(file).split('/').pop()}`;
    });
    const pending = pickPictures(deps, { pickerOptions: { maximumImagesCount: 4 } });
    await Promise.resolve();
    release();
    expect(await pending).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    // The request's options are spread over the defaults: 4 replaces the default count of 1, while
    // quality keeps its default of 50.
    expect(camera.pickFromAlbum).toHaveBeenCalledWith({ maximumImagesCount: 4, quality: 50 });
  });

  it('goes straight to the camera with the overlay and without the picker options inside the overlay container', async () => {
    const { deps, camera } = setup();
    await pickPictures(deps, { overlay: true, pickerOptions: { quality: 10 } });
    expect(deps.chooseSource).not.toHaveBeenCalled();
    // The overlay branch builds its own options, so the quality of 10 must not show up here.
    expect(camera.takePhoto).toHaveBeenCalledWith({ correctOrientation: true, hasOverlay: true });
  });

  it('gives the placeholder, not uploaded, where there is no camera and album', async () => {
    const { deps } = setup({ available: false });
    expect(await pickPictures(deps, {})).toEqual([DEV_PLACEHOLDER]);
    expect(deps.uploader).not.toHaveBeenCalled();
  });

  it('reads pictures locally with localRead, or gives the file address where there is no file access', async () => {
    const { deps } = setup({}, 'album');
    const results = await pickPictures(deps, { localRead: true });
    expect(results).toEqual([
      { uri: 'file:///tmp/a.jpg', name: 'a.jpg', arrayBuffer: expect.any(ArrayBuffer) },
      { uri: 'file:///tmp/b.jpg', name: 'b.jpg', arrayBuffer: expect.any(ArrayBuffer) },
    ]);
    expect(deps.uploader).not.toHaveBeenCalled();
    // A null from read falls back to the picture's path, so the result is a plain string instead
    // of an object.
    const noFiles = setup({ read: async () => null }, 'camera');
    expect(await pickPictures(noFiles.deps, { localRead: true })).toEqual(['file:///tmp/cam.jpg']);
  });

  // Backing out of the camera is told from a failure by comparing the error's message with
  // NO_IMAGE_SELECTED, and stays silent. An empty album list is not an error and raises no alert,
  // yet it also ends in null.
  it.each([
    ['"取消" on the sheet', setup({}, null), []],
    ['backing out of the camera', setup({ takePhoto: async () => Promise.reject(new Error(NO_IMAGE_SELECTED)) }), []],
    ['an empty album pick', setup({ pickFromAlbum: async () => [] }, 'album'), []],
    [
      'a camera failure',
      setup({ takePhoto: async () => Promise.reject(new Error('Camera not available')) }),
      [['拍照失败', 'Camera not available']],
    ],
    [
      'an album failure',
      setup({ pickFromAlbum: async () => Promise.reject(new Error('denied')) }, 'album'),
      [['选择图片失败', 'denied']],
    ],
  ])('produces nothing after %s', async (_name, { deps, alerts }, expected) => {
    expect(await pickPictures(deps, {})).toBeNull();
    expect(alerts).toEqual(expected);
    expect(deps.uploader).not.toHaveBeenCalled();
  });

  it('shows "读取图片失败" when a local file cannot be read', async () => {
    const { deps, alerts } = setup({ read: async () => Promise.reject(new Error('gone')) });
    expect(await pickPictures(deps, { localRead: true })).toBeNull();
    expect(alerts).toEqual([['读取图片失败', 'gone']]);
  });

  it('fails with "请先配置上传图片方法！" without an uploader', async () => {
    const { deps, alerts } = setup();
    // The uploader is checked only after the photo is taken, so the alert comes late in the pick,
    // not before the camera.
    deps.uploader = null;
    expect(await pickPictures(deps, {})).toBeNull();
    expect(alerts).toEqual([['提示', NO_UPLOADER]]);
  });

  it.each([
    ['a server refusal (already shown)', new ServerError('只能上传图片', 1, null), 0],
    ['being offline (tip already shown)', new OfflineError(), 0],
    ['a transport failure', new TransportError('network', 0, null), 1],
  ])('drops the whole pick when one upload fails: %s', async (_name, error, popups) => {
    const { deps, alerts } = setup({}, 'album');
    deps.uploader = vi.fn(async (file: string | Blob) => {
      // The upload of a.jpg succeeds, but one rejection rejects the whole Promise.all, so its
      // address is discarded.
      if (String(file).endsWith('b.jpg')) throw error;
      return '/uploads/a.jpg';
    });
    expect(await pickPictures(deps, {})).toBeNull();
    expect(alerts.length).toBe(popups);
  });

  it('refuses a success reply without an address', async () => {
    const { deps, alerts } = setup();
    // A resolved upload without an address is thrown as an error inside the same try, so it ends
    // like a failed upload: one alert and null.
    deps.uploader = vi.fn(async () => '');
    expect(await pickPictures(deps, {})).toBeNull();
    expect(alerts.length).toBe(1);
  });
});

// The count decides the shape: above 1 gives a list, 1 or undefined gives the first result alone.
// An old value that is not a list is dropped, not wrapped, so 'a.jpg' with ['b.jpg'] gives
// ['b.jpg'].
describe('mergePickResult', () => {
  it.each([
    ['one allowed replaces the value', ['old.jpg'], ['n.jpg'], 1, 'n.jpg'],
    ['no count means one', 'old.jpg', ['n.jpg'], undefined, 'n.jpg'],
    ['several append to a list', ['a.jpg'], ['b.jpg', 'c.jpg'], 4, ['a.jpg', 'b.jpg', 'c.jpg']],
    ['several replace a non-list', 'a.jpg', ['b.jpg'], 4, ['b.jpg']],
  ])('%s', (_name, old, results, count, expected) => {
    expect(mergePickResult(old, results, count)).toEqual(expected);
  });
});
