import type { Type } from '@angular/core';

/**
 * The right-hand buttons a web page state names by `ctrlstemplate`. Each is a standalone component with an input
 * `state` (the screen's current page record); loaded only when a page asks for it.
 */
export const WEB_NAV_BUTTONS: { [ctrlstemplate: string]: () => Promise<Type<unknown>> } = {};
