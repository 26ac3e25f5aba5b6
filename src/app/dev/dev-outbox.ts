/*
 * Puts the queued record saves on `window` so that a browser test can call them directly, and
 * shows the outbox count on the page. The calls go to QueuedRecords, while both the count shown
 * and `waiting` are read from Outbox.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Outbox } from '../records/outbox/outbox';
import { QueuedRecords, type SaveReply } from '../records/outbox/queued-records';
import type { DayRecord } from '../records/record-convert';

/** The record saves the screens make, for browser tests that make many more entries than taps could. */
export interface DevOutbox {
  add(code: string, record: DayRecord): Promise<SaveReply>;
  addOrUpdate(code: string, record: DayRecord): Promise<SaveReply>;
  update(code: string, record: DayRecord, date: string): Promise<SaveReply>;
  waiting(): number;
}

/**
 * Optional, because the property is undefined until the page has been constructed; a test has to
 * open the page first.
 */
declare global {
  interface Window {
    devOutbox?: DevOutbox;
  }
}

/** Test-build only: hands the page the saves of the record screens (`window.devOutbox`). */
@Component({
  selector: 'app-dev-outbox',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>记录队列</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"
      ><p>未同步：{{ outbox.count() }}</p></ion-content
    >
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevOutboxPage {
  protected readonly outbox = inject(Outbox);

  constructor() {
    // `inject` works only during construction, so the service is fetched here and the arrow
    // functions below hold on to it for calls made later from outside Angular.
    const records = inject(QueuedRecords);
    window.devOutbox = {
      add: (code, record) => records.add(code, record),
      addOrUpdate: (code, record) => records.addOrUpdate(code, record),
      update: (code, record, date) => records.update(code, record, date),
      waiting: () => this.outbox.waiting(),
    };
  }
}
