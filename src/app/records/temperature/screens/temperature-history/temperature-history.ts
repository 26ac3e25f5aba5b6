/*
 * Shows the temperature record list as an Ionic page and lets a row be deleted. The component
 * holds little itself: the object it obtains from RecordCycles does the loading and the removing,
 * and the only state kept here is the edit flag. Control comes in through Ionic's enter hook and
 * through the remove handler, and both pass straight on to that shared object.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { ListContainer } from '../../../../shared/list-container/list-container';
import { Date2Pipe } from '../../../../shared/pipes/date2';
import { TemperaturePipe } from '../../../../shared/pipes/temperature';
import { RecordCycles } from '../../../cycles/record-cycles';
import type { TemperatureRecord } from '../../temperature.logic';
import { IonButton } from '@ionic/angular/ion-button';
import { ListEditToggle } from '../../../../shared/list-edit/list-edit-toggle';

/** Every temperature, newest day first, page by page. */
@Component({
  selector: 'app-record-temperature-history',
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
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonNote,
    ListContainer,
    Date2Pipe,
    TemperaturePipe,
  ],
  templateUrl: './temperature-history.html',
  styleUrl: './temperature-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordTemperatureHistoryCtrl implements ViewWillEnter {
  /** Edit mode: each row shows its delete button, the way to it without the swipe. */
  protected readonly editing = signal(false);
  /**
   * inject works only in an injection context, which a field initialiser has; the same call inside
   * ionViewWillEnter or remove would throw.
   */
  protected readonly cycle = inject(RecordCycles).history<TemperatureRecord>({ code: 'temperature' });
  protected readonly backHref = inject(AppNavigation).href('app.homepage');

  ionViewWillEnter(): void {
    // Ionic runs this hook on each entry, also when a cached page is shown again and ngOnInit
    // stays silent. Nothing awaits the promise, so void marks it as deliberately left to run.
    void this.cycle.enter();
  }

  protected async remove(item: TemperatureRecord, sliding: IonItemSliding): Promise<void> {
    // The row is closed before its record goes, so the sliding element is still in place while it
    // closes. If closing rejects, the removal below does not run.
    await sliding.close();
    await this.cycle.remove(item);
  }
}
