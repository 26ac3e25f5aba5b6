/*
 * Offers the treatment and pregnancy event types as tiles and opens the list of the chosen one.
 * The selected segment is the one piece of state: it decides which types are shown and which list
 * state a tile opens.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { SegmentButtons } from '../../../../shared/segment-buttons/segment-buttons';
import { type EventType, pregnancyRecordList, treatmentRecordList } from '@rezidi/contract';

/**
 * The order matters: index 1 is compared below as the pregnancy segment.
 */
const SEGMENTS = ['诊疗大事', '怀孕大事'] as const;

/** The event types of the treatment and the pregnancy history, three tiles to a row. */
@Component({
  selector: 'app-record-memorabilia',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, SegmentButtons],
  templateUrl: './record-memorabilia.html',
  styleUrl: './record-memorabilia.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordMemorabiliaCtrl {
  private readonly navigation = inject(AppNavigation);
  protected readonly segments = SEGMENTS;
  /** Kept while the screen is cached. */
  protected readonly segment = signal<number | null | undefined>(0);
  /**
   * Null and undefined fall to the treatment types, as index 0 does. The open method makes the
   * same comparison, so a tile leads to the list of the family it was shown under.
   */
  protected readonly tiles = computed(() => (this.segment() === 1 ? pregnancyRecordList() : treatmentRecordList()));

  protected open(type: EventType): void {
    if (this.segment() === 1) void this.navigation.go('app.record_pregnancy_list', { code: type.code });
    else void this.navigation.go('app.record_treatment_list', { code: type.code });
  }
}
