/*
 * Checks that a settings group chains and reads back, that start-up configuration fills the shared
 * `componentConfig` object, and that the uploader passes a file on to the service's `upload`. The
 * service is a stub with that one method, so no request is sent.
 */
import type { ServiceUtils } from '../core/service-utils';
import { ConfigGroup, componentConfig, configureComponents, uploaderOf } from './component-config';

describe('componentConfig', () => {
  it('sets several settings in a row and reads them back', () => {
    const group = new ConfigGroup({ a: '', b: 0 });
    expect(group.set('a', 'x').set('b', 2)).toBe(group);
    expect([group.get('a'), group.get('b')]).toEqual(['x', 2]);
  });

  it('is set at start to the guides key and the server address', () => {
    configureComponents('http://srv:8180');
    expect(componentConfig.appGuide.get('storageKey')).toBe('GUIDES');
    expect(componentConfig.imgLoader.get('serverUrl')).toBe('http://srv:8180');
    expect(componentConfig.webView.get('serverUrl')).toBe('http://srv:8180');
    // `componentConfig` is one module-wide object, so the server addresses go back to empty here;
    // the storage key keeps its value.
    configureComponents('');
  });

  it('uploads through the request layer to the upload path with "上传图片" and gives the content', async () => {
    const upload = vi.fn(async () => '/uploads/x.jpg');
    const uploader = uploaderOf({ upload } as unknown as ServiceUtils);
    const file = new Blob(['x']);
    await expect(uploader(file)).resolves.toBe('/uploads/x.jpg');
    expect(upload).toHaveBeenCalledWith('/ZezudWebService/File/Upload', { file }, { loading: '上传图片' });
  });
});
