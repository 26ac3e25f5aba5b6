import { Injectable, inject } from '@angular/core';
import { FILE_SAVER } from '../../core/platform/file-save.provider';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import { buildUrl } from '../../core/query';
import { ServiceUtils } from '../../core/service-utils';
import { SERVER_URL } from '../../core/settings';
import { REPORT_LOADING, REPORT_PATH, cyclesParam, readChoices, type ReportChoice } from './cycle-report-rules';

/** Her printable cycle report: the cycles to choose from, the page in the browser, the page as a file. */
@Injectable({ providedIn: 'root' })
export class CycleReports {
  private readonly utils = inject(ServiceUtils);
  private readonly saver = inject(FILE_SAVER);
  private readonly platform = inject(APP_PLATFORM);

  async choices(): Promise<ReportChoice[]> {
    return readChoices(await this.utils.get(REPORT_PATH.CYCLES, { loading: false }));
  }

  /** Opens the page in the browser, where it prints; the link holds no session and soon stops working. */
  async open(chosen: Iterable<string>): Promise<void> {
    const link = await this.utils.post<{ url: string }>(REPORT_PATH.LINK, {
      params: { cycles: cyclesParam(chosen) },
      loading: REPORT_LOADING,
    });
    await this.platform.openExternal(buildUrl(SERVER_URL, link.url));
  }

  /** The page as a file: downloaded in the browser, offered through the share sheet on phones. */
  async save(chosen: Iterable<string>): Promise<void> {
    const file = await this.utils.download(REPORT_PATH.FILE, {
      params: { cycles: cyclesParam(chosen) },
      loading: REPORT_LOADING,
    });
    await this.saver.save([file]);
  }
}
