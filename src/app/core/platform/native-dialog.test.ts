/*
 * Checks how the dialog turns the way an alert closed into a button index or null, and that the
 * browser variant offers nothing. A fake alert controller closes at once with a chosen role, so
 * the mapping runs without any alert being drawn.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { CapacitorNativeDialog } from './native-dialog.capacitor';
import { webNativeDialog } from './native-dialog.web';

function alertsClosingWith(role: string | undefined) {
  const create = vi.fn(async (options: { buttons: { text: string; role: string }[] }) => {
    void options;
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  });
  // The fake has to be registered before the dialog is injected on the next line.
  TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: { create } }] });
  return { dialog: TestBed.inject(CapacitorNativeDialog), create };
}

describe('three-button dialog', () => {
  it.each([
    ['choice-0', 0],
    ['choice-2', 2],
    ['backdrop', null],
    [undefined, null],
  ])('closed with role %s answers %s', async (role, expected) => {
    const { dialog, create } = alertsClosingWith(role);
    // Three labels matter: with two, choose would take the Dialog.confirm path and never create an
    // alert.
    await expect(dialog.choose('为“Rezidi备孕”评分', '提示', ['现在去评分', '稍后再说', '不了，谢谢'])).resolves.toBe(
      expected,
    );
    expect(create.mock.calls[0][0].buttons.map((b) => b.text)).toEqual(['现在去评分', '稍后再说', '不了，谢谢']);
  });

  it('is not offered in a browser', async () => {
    expect(webNativeDialog.available).toBe(false);
    await expect(webNativeDialog.choose('t', 'm', ['a', 'b', 'c'])).resolves.toBeNull();
  });
});
