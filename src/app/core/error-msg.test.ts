/*
 * Drives the popup through a fake alert controller that records each alert and leaves its
 * dismissal in the test's hands, to show when a message is dropped and when the next gets through.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ErrorMSG } from './error-msg';

it('ErrorMSG shows one alert at a time and drops messages while it is open', async () => {
  const shown: { header: string; message: string; buttons: string[] }[] = [];
  let close: () => void = () => undefined;
  const alerts = {
    create: async (options: { header: string; message: string; buttons: string[] }) => {
      shown.push(options);
      return { present: async () => undefined, onDidDismiss: () => new Promise<void>((r) => (close = r)) };
    },
  };
  TestBed.configureTestingModule({
    providers: [{ provide: AlertController, useValue: alerts }],
  });
  const errorMsg = TestBed.inject(ErrorMSG);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  errorMsg.show('一');
  errorMsg.show('二');
  await settle();
  expect(shown).toEqual([{ header: '提示', message: '一', buttons: ['确定'], cssClass: 'app-error-msg' }]);
  // Dismissal clears the open flag in a promise callback, so the test must settle before the next
  // show, or 三 would be dropped too.
  close();
  await settle();
  errorMsg.show('三');
  await settle();
  expect(shown.map((s) => s.message)).toEqual(['一', '三']);
});
