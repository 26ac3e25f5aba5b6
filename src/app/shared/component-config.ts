import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { ServiceUtils } from '../core/service-utils';
import { SERVER_URL } from '../core/settings';
import { STORAGE_KEY } from '../core/storage-keys';

/** Turns a picked file (a phone file address or a browser file) into the server address of the stored picture. */
export type Uploader = (file: string | Blob) => Promise<string>;

export const UPLOAD_PATH = '/ZezudWebService/File/Upload';

/** One group of settings; `set` returns the group so that several settings can be set in a row. */
export class ConfigGroup<T extends object> {
  private readonly values: T;

  constructor(defaults: T) {
    this.values = { ...defaults };
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.values[key];
  }

  set<K extends keyof T>(key: K, value: T[K]): this {
    this.values[key] = value;
    return this;
  }
}

/** Settings of the shared components, written at start-up and only read afterwards. */
export const componentConfig = {
  /** An empty storageKey means "APP_GUIDES". */
  appGuide: new ConfigGroup({ storageKey: '' }),
  imgLoader: new ConfigGroup({ serverUrl: '' }),
  imgPicker: new ConfigGroup<{ uploader: Uploader | null }>({ uploader: null }),
  webView: new ConfigGroup({ serverUrl: '' }),
};

export function configureComponents(serverUrl: string = SERVER_URL): void {
  componentConfig.appGuide.set('storageKey', STORAGE_KEY.GUIDES);
  componentConfig.imgLoader.set('serverUrl', serverUrl);
  componentConfig.webView.set('serverUrl', serverUrl);
}

export function uploaderOf(service: ServiceUtils): Uploader {
  return (file) =>
    service.upload<unknown>(UPLOAD_PATH, { file }, { loading: '上传图片' }).then((content) => String(content ?? ''));
}

/** Sets every component setting before the first screen shows; the uploader needs the request layer. */
export function provideComponentConfig(): EnvironmentProviders {
  configureComponents();
  return provideAppInitializer(() => {
    componentConfig.imgPicker.set('uploader', uploaderOf(inject(ServiceUtils)));
  });
}
