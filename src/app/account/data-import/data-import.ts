/*
 * Posts the same export document to two server paths, one to learn what it holds and one to import
 * it. Nothing is kept between the calls, so the caller holds the document and passes it to both.
 */
import { Injectable, inject } from '@angular/core';
import { ServiceUtils } from '../../core/service-utils';
import { IMPORT_CHECKING, IMPORT_LOADING, IMPORT_PATH, type ImportSummary } from './data-import-rules';

/** Her own export into this account: what it holds, then the import itself. */
@Injectable({ providedIn: 'root' })
export class DataImport {
  private readonly utils = inject(ServiceUtils);

  check(document: object): Promise<ImportSummary> {
    return this.utils.postJSON<ImportSummary>(IMPORT_PATH.CHECK, document, { loading: IMPORT_CHECKING });
  }

  run(document: object): Promise<ImportSummary> {
    return this.utils.postJSON<ImportSummary>(IMPORT_PATH.RUN, document, { loading: IMPORT_LOADING });
  }
}
