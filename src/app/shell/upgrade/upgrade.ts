import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_PLATFORM } from '../../core/platform/app-info.provider';
import { logError } from '../../core/platform/app-info-log';
import { type RemoteAppInfo, upgradeHeading } from '../launch/releases';

/** Share of the screen the sheet covers: about 440 px of card, between half and 90% of the screen. */
export function upgradeSheetHeight(screenHeight: number): number {
  if (!(screenHeight > 0)) return 0.8;
  return Math.round(Math.min(0.9, Math.max(0.5, 440 / screenHeight)) * 100) / 100;
}

/** The upgrade prompt: what the new release brings and the way to it. */
@Component({
  selector: 'app-upgrade-modal',
  imports: [IonButton],
  templateUrl: './upgrade.html',
  styleUrl: './upgrade.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpgradeModalCtrl {
  private readonly modals = inject(ModalController);
  private readonly platform = inject(APP_PLATFORM);

  @Input({ required: true }) info!: RemoteAppInfo;
  /** The sheet's breakpoint, so that the card fills just the part of the modal that shows. */
  @Input() sheetHeight = 0.8;

  protected get heading(): string {
    return upgradeHeading(this.info);
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  protected async upgrade(): Promise<void> {
    const url = this.platform.name === 'android' && this.info.installUrl ? this.info.installUrl : this.info.upgradeUrl;
    try {
      if (url) await this.platform.openExternal(url);
    } catch (err) {
      logError('打开升级地址失败', err);
    }
    await this.modals.dismiss();
  }
}
