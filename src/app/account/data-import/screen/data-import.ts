/*
 * Takes her from picking a file to importing it. `pick` opens the file chooser, `picked` reads the
 * file and has the server summarise it, and `confirm` asks once more before sending the same
 * document for import. The `chosen` signal links the steps: it is filled only after a successful
 * check, and `confirm` does nothing while it is null. A file refused on the device sets `problem`
 * instead.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNavigation } from '../../../core/navigation/navigation';
import { Toast } from '../../../core/toast';
import { UserAction } from '../../../core/user-action';
import { DataImport } from '../data-import';
import {
  IMPORT_CONFIRM,
  IMPORT_DONE,
  exportedLine,
  readImportFile,
  summaryLines,
  type ImportSummary,
} from '../data-import-rules';

/**
 * Document and summary are stored together, so what is imported is the very object whose contents
 * she was shown.
 */
interface Chosen {
  name: string;
  document: object;
  summary: ImportSummary;
}

/** Import of her own export: pick the file, see what it holds, confirm; the server checks every record. */
@Component({
  selector: 'app-data-import',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  templateUrl: './data-import.html',
  styleUrl: './data-import.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataImportPage {
  private readonly imports = inject(DataImport);
  private readonly action = inject(UserAction);
  private readonly toast = inject(Toast);
  private readonly alerts = inject(AlertController);
  private readonly navigation = inject(AppNavigation);
  protected readonly backHref = this.navigation.href('app.user_setting');
  private readonly input = viewChild.required<ElementRef<HTMLInputElement>>('file');
  protected readonly chosen = signal<Chosen | null>(null);
  protected readonly problem = signal('');
  protected readonly lines = summaryLines;
  protected readonly exported = exportedLine;
  /**
   * True while an import request is running; a further `confirm` then returns at once, so the
   * records are not sent twice.
   */
  private busy = false;

  protected pick(): void {
    this.input().nativeElement.click();
  }

  protected async picked(): Promise<void> {
    const element = this.input().nativeElement;
    // Taken before the input is cleared, since clearing empties its file list; the File itself
    // stays readable.
    const file = element.files?.[0];
    // The same file can be picked again after a refusal.
    element.value = '';
    if (!file) return;
    // The earlier result is dropped before the new file is read, so a refused file cannot leave
    // the previous one ready to confirm.
    this.chosen.set(null);
    this.problem.set('');
    // The text is passed as a function, so a file over the size limit is refused without being
    // loaded into memory.
    const read = await readImportFile(file.size, () => file.text());
    if ('error' in read) {
      this.problem.set(read.error);
      return;
    }
    try {
      const summary = await this.action.run(() => this.imports.check(read.document));
      this.chosen.set({ name: file.name, document: read.document, summary });
    } catch {
      // Told already: the server's refusal by the request layer, a failed transfer by the user action.
    }
  }

  protected async confirm(): Promise<void> {
    // Read once, before the dialog opens, so the document sent is the one present when she pressed
    // the button.
    const chosen = this.chosen();
    if (!chosen || this.busy) return;
    const alert = await this.alerts.create({
      header: '提示',
      message: IMPORT_CONFIRM,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', role: 'confirm' },
      ],
    });
    await alert.present();
    // Any other way of closing the dialog, such as a tap on the backdrop, has a different role and
    // counts as no.
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    this.busy = true;
    try {
      await this.action.run(() => this.imports.run(chosen.document));
      // Cleared only after success; when the import fails, the file stays chosen and she can
      // confirm again without picking it anew.
      this.chosen.set(null);
      this.toast.show(IMPORT_DONE);
      void this.navigation.go('app.user_setting');
    } catch {
      // As above; nothing was stored.
    } finally {
      this.busy = false;
    }
  }
}
