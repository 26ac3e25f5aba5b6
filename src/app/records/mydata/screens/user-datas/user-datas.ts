import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { User } from '../../../../account/user';
import { AppNavigation } from '../../../../core/navigation/navigation';
import { recordIcon } from '@rezidi/contract';
import { myDataTiles, type MyDataTile } from '../../my-data';

/** The hosted pages that present her records, three tiles to a row. */
@Component({
  selector: 'app-user-datas',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './user-datas.html',
  styleUrl: '../../../memorabilia/screens/record-memorabilia/record-memorabilia.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserDatasCtrl {
  private readonly navigation = inject(AppNavigation);
  /** The timeline address carries the id of the user signed in when the screen was created. */
  protected readonly tiles = myDataTiles(inject(User).getCurrentUser()?.id, recordIcon);

  protected open(tile: MyDataTile): void {
    void this.navigation.go('app.web', tile.params);
  }
}
