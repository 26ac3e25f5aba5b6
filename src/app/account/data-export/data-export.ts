import { Injectable, inject } from '@angular/core';
import { TransportError } from '../../core/errors';
import { FILE_SAVER } from '../../core/platform/file-save.provider';
import { ServiceUtils } from '../../core/service-utils';
import { EXPORT_LOADING, EXPORT_PATH, csvCodesOf } from './data-export-rules';

/** Her data to take away: the whole JSON document, and a CSV table for each record type it holds. */
@Injectable({ providedIn: 'root' })
export class DataExport {
  private readonly utils = inject(ServiceUtils);
  private readonly saver = inject(FILE_SAVER);

  /** Resolves with the number of files handed to her; rejects as the request layer does. */
  async run(): Promise<number> {
    const document = await this.utils.download(EXPORT_PATH.DOCUMENT, { loading: EXPORT_LOADING });
    let parsed: unknown;
    try {
      parsed = JSON.parse(await document.data.text());
    } catch {
      throw new TransportError('export is not JSON', 200, null);
    }
    const tables = await Promise.all(
      csvCodesOf(parsed).map((code) =>
        this.utils.download(EXPORT_PATH.CSV, { params: { code }, loading: EXPORT_LOADING }),
      ),
    );
    const files = [document, ...tables];
    await this.saver.save(files);
    return files.length;
  }
}
