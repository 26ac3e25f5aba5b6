import type { NativeDialog } from './native-dialog';

/** Browsers have no dialog of the phone: prompts that need one are not shown there. */
export const webNativeDialog: NativeDialog = {
  available: false,
  choose: () => Promise.resolve(null),
};
