import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Toast } from '../../core/toast';
import { UserAction } from '../../core/user-action';
import { CycleReports } from './cycle-report';
import { REPORT_NO_CYCLE, REPORT_PICK_CYCLE, choiceLabel, firstChoice } from './cycle-report-rules';

export const ATTACH_REPORT_TITLE = '选择周期报告';
export const ATTACH_REPORT_SEND = '发送';

/** Choosing the cycles of a report to send to her doctor, in one popup. */
@Injectable({ providedIn: 'root' })
export class CycleReportPicker {
  private readonly reports = inject(CycleReports);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(Toast);
  private readonly action = inject(UserAction);

  /**
   * The chosen starts, or null when she has no cycle, cancels or chooses none (each told as it needs). `chosen` ticks
   * her earlier choice again; `confirm` names the button where ticking sends nothing yet.
   */
  async pick(options: { chosen?: readonly string[]; confirm?: string } = {}): Promise<string[] | null> {
    let choices;
    try {
      choices = await this.action.run(() => this.reports.choices());
    } catch {
      return null;
    }
    if (!choices.length) {
      this.toast.show(REPORT_NO_CYCLE);
      return null;
    }
    const first = new Set(firstChoice(choices, options.chosen));
    const alert = await this.alerts.create({
      header: ATTACH_REPORT_TITLE,
      inputs: choices.map((c) => ({
        type: 'checkbox',
        label: choiceLabel(c),
        value: c.start,
        checked: first.has(c.start),
      })),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: options.confirm ?? ATTACH_REPORT_SEND, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role !== 'confirm') return null;
    const values = Array.isArray(data?.values) ? data.values.filter((v): v is string => typeof v === 'string') : [];
    if (!values.length) {
      this.toast.show(REPORT_PICK_CYCLE);
      return null;
    }
    return values;
  }
}
