import { inject } from '@angular/core';
import { ErrorMSG } from '../core/error-msg';
import { Network } from '../core/network';

export const SCREEN_NOT_LOADED = '页面没能打开，请检查网络后再试';

/** A screen whose code could not be fetched says so: the offline tip while offline, a message otherwise. */
export function reportNavigationFailure(): void {
  const network = inject(Network);
  if (network.isOffline()) network.showOfflineTip();
  else inject(ErrorMSG).show(SCREEN_NOT_LOADED);
}
