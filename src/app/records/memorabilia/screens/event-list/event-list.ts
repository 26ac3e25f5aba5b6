/*
 * Lists the events of one type and leads to their detail screen. The route decides everything at
 * creation: its state name gives the family and its code parameter the type, and the family then
 * selects the record API, the type table and the detail state. The cached list is activated on
 * entering the view. A deletion asks first, calls the server and takes the row out of the list
 * last.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { add } from 'ionicons/icons';
import { AppIcon } from '../../../../shared/icon/icon';
import { ListService } from '../../../../core/list/list-service';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { STORAGE_KEY, storageKey } from '../../../../core/storage-keys';
import { ListContainer } from '../../../../shared/list-container/list-container';
import { Date2Pipe } from '../../../../shared/pipes/date2';
import { DELETE_CONFIRM_TEXT, RecordPopups } from '../../../cycles/record-cycles';
import { closeSliding } from '../../../cycles/day-screens';
import { Records, type ServerEvent } from '../../../records';
import { eventTypeOf, type EventFamilyName } from '../../event-form';
import { IonButton } from '@ionic/angular/ion-button';
import { ListEditToggle } from '../../../../shared/list-edit/list-edit-toggle';

/** The events of one type, newest first; slide to delete, the round button adds one. */
@Component({
  selector: 'app-record-event-list',
  imports: [
    ListEditToggle,
    IonButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonFabButton,
    AppIcon,
    ListContainer,
    Date2Pipe,
  ],
  templateUrl: './event-list.html',
  styleUrls: ['../../../record-screens.scss', './event-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordEventListCtrl implements ViewWillEnter {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  protected readonly addIcon = add;
  private readonly route = inject(ActivatedRoute).snapshot;
  private readonly records = inject(Records);
  private readonly popups = inject(RecordPopups);
  private readonly navigation = inject(AppNavigation);
  /**
   * Any state name other than the pregnancy list, a missing one included, gives 'treatment'. The
   * result is also the key into Records, so the two names must match its members.
   */
  protected readonly family: EventFamilyName =
    this.route.data['state'] === 'app.record_pregnancy_list' ? 'pregnancy' : 'treatment';
  protected readonly code = this.route.paramMap.get('code') ?? '';
  protected readonly type = eventTypeOf(this.family, this.code);
  /**
   * For the treatment code 'iui' the title is '人工授精列表'; an unknown or missing code has no type and
   * leaves '列表' alone.
   */
  protected readonly title = (this.type?.label ?? '') + '列表';
  /**
   * The upper-cased code is part of the store key, so each type's list is cached apart from the
   * others.
   */
  protected readonly list = inject(ListService).create<ServerEvent[]>({
    storageKey: storageKey(STORAGE_KEY.MEMORABILIA, this.code.toUpperCase()),
    getPromise: () => this.records[this.family].list(this.code),
  });
  /**
   * Data that has not arrived counts as no entries, so the phase is checked as well; otherwise the
   * empty state would show during the first load.
   */
  protected readonly empty = computed(() => (this.list.data() ?? []).length === 0 && this.list.phase() !== 'loading');
  private entered = false;
  private loadedOnce = false;

  ionViewWillEnter(): void {
    // The first entry passes. A later one passes once an activation has resolved true, so coming
    // back while the first load is still running does not start a second.
    if (this.entered && !this.loadedOnce) return;
    this.entered = true;
    void this.list.activate().then((ok) => {
      if (ok) this.loadedOnce = true;
    });
  }

  protected open(item: ServerEvent): void {
    void this.navigation.go(this.detailState(), { code: this.code, uuid: item.uuid ?? '' });
  }

  protected add(): void {
    // The empty uuid tells an event to be added from an existing one, which open passes with its
    // own uuid.
    void this.navigation.go(this.detailState(), { code: this.code, uuid: '' });
  }

  protected async remove(event: Event, item: ServerEvent): Promise<void> {
    await closeSliding(event);
    // An event without a uuid cannot be named to the server, so it is turned away before the
    // question is asked.
    if (!item.uuid || !(await this.popups.confirm(DELETE_CONFIRM_TEXT))) return;
    try {
      await this.records[this.family].remove(item.uuid);
    } catch {
      // Returning here skips the list change below, so the row stays as long as the server has not
      // removed the event.
      return;
    }
    this.list.remove(item);
  }

  /**
   * Must agree with the family, since the detail screen is reached through a different state for
   * each.
   */
  private detailState() {
    return this.family === 'pregnancy' ? 'app.record_pregnancy_detail' : 'app.record_treatment_detail';
  }
}
