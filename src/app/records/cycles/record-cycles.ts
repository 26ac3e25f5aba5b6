/*
 * Builds the cycles behind the record screens and hands them the app's services, so that a screen
 * gives only its options. Each call returns a new cycle: screens share the services, not the
 * state. The re-exports let screens take cycles, texts and keys from one place.
 */
import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../core/local-store';
import { UserAction } from '../../core/user-action';
import { AppNavigation } from '../../core/navigation/navigation';
import { ListService } from '../../core/list/list-service';
import { Records, type DayRecord } from '../records';
import { RecordDetailCycle, type DetailCycleOptions } from './record-detail-cycle';
import { RecordHistoryCycle, type HistoryCycleOptions } from './record-history-cycle';
import { RecordPopups } from './record-popups';
import { QueuedRecords } from '../outbox/queued-records';

export { DELETE_CONFIRM_TEXT, HISTORY_EMPTY_ICON, historyKey, RecordHistoryCycle } from './record-history-cycle';
export { NOT_FOUND_TEXT, SAVED_TEXT, detailKey, RecordDetailCycle } from './record-detail-cycle';
export { RecordPopups } from './record-popups';

/** Makes the detail and history cycles that the record screens share. */
@Injectable({ providedIn: 'root' })
export class RecordCycles {
  private readonly record = inject(Records);
  /**
   * Detail cycles save through this one, whose replies can say that a change is still queued;
   * history cycles use Records directly.
   */
  private readonly queued = inject(QueuedRecords);
  private readonly storage = inject(LocalStore);
  private readonly popups = inject(RecordPopups);
  private readonly navigation = inject(AppNavigation);
  private readonly lists = inject(ListService);
  private readonly userAction = inject(UserAction);

  /**
   * Call it once the date and uuid are known: the cycle reads its stored copy while it is being
   * created.
   */
  detail<T extends DayRecord = DayRecord>(options: DetailCycleOptions<T>): RecordDetailCycle<T> {
    return new RecordDetailCycle<T>(
      {
        record: this.queued,
        storage: this.storage,
        popups: this.popups,
        navigation: this.navigation,
        // Called when a save throws, just before it resolves false; a failed load stays silent.
        failed: (error) => this.userAction.failed(error),
      },
      options,
    );
  }

  history<I extends DayRecord = DayRecord>(options: HistoryCycleOptions<I>): RecordHistoryCycle<I> {
    return new RecordHistoryCycle<I>(
      {
        record: this.record,
        lists: this.lists,
        popups: this.popups,
        navigation: this.navigation,
        failed: (error) => this.userAction.failed(error),
      },
      options,
    );
  }
}
