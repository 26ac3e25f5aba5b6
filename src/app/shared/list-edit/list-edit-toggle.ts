import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The bar's "编辑" / "完成" of a list whose rows slide open to a delete button: in edit mode each row shows its
 * delete button, so that it can be reached without the swipe (by keyboard, a switch, a screen reader).
 */
@Component({
  selector: 'app-list-edit-toggle',
  imports: [IonButton],
  template: `<ion-button (click)="editing.set(!editing())">{{ editing() ? '完成' : '编辑' }}</ion-button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListEditToggle {
  readonly editing = model(false);
}
