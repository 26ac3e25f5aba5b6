import { addCircleOutline, happyOutline } from 'ionicons/icons';

/** A keyboard in the outline style of the other bar icons: shown on a toggle whose panel replaces the keyboard. */
const KEYBOARD_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">' +
  '<rect x="48" y="128" width="416" height="256" rx="40" fill="none" stroke="currentColor" stroke-width="32px"/>' +
  '<path d="M120 200h16M184 200h16M248 200h16M312 200h16M376 200h16M152 256h16M216 256h16M280 256h16M344 256h16M176 312h160"' +
  ' fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="32px"/></svg>';

/** The glyphs of the chat bars. */
export const CHAT_ICONS = { more: addCircleOutline, expression: happyOutline, keyboard: KEYBOARD_ICON } as const;
