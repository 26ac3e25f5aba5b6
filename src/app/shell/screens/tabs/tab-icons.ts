// Our own tab glyphs (ionicons reads a ;utf8 data URL as raw markup, so no escaping), drawn on ionicons' 512 grid: a filled form for the selected tab, an outline otherwise.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

/**
 * Attributes for an outlined path, pasted into the tag as text. With currentColor the line takes
 * the colour of the surrounding button.
 */
const line = 'fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Ends in Z, so the same closed path serves both the filled and the outlined glyph.
 */
const HOUSE = 'M80 232 256 80l176 152v200a24 24 0 0 1-24 24H312V328h-112v128H104a24 24 0 0 1-24-24Z';
const BUBBLE =
  'M256 72c-110 0-192 72-192 164 0 52 26 98 68 128l-16 76 84-42c18 4 36 6 56 6 110 0 192-72 192-168S366 72 256 72Z';
/**
 * Two open strokes of 136 units crossing at 256,236. They enclose no area, so even the filled
 * glyph strokes them, in white to show on the bubble.
 */
const CROSS = 'M256 168v136M188 236h136';
/**
 * Left open and therefore stroked in both forms; the front bubble is drawn after it.
 */
const BUBBLES_BACK = 'M176 112c-70 0-128 46-128 106 0 32 16 60 42 80l-10 54 58-30c12 3 24 4 38 4';
const BUBBLE_FRONT =
  'M316 160c84 0 148 52 148 118 0 36-18 66-46 88l10 62-64-34c-16 4-30 6-48 6-84 0-148-54-148-122s64-118 148-118Z';
const HEAD = 'M256 256a88 88 0 1 0 0-176 88 88 0 0 0 0 176Z';
const BODY = 'M88 440c0-84 76-136 168-136s168 52 168 136a16 16 0 0 1-16 16H104a16 16 0 0 1-16-16Z';

/**
 * TabsPage adds '-outline' to a tab's icon name while it is not selected, so each name needs both
 * entries.
 */
export const TAB_ICONS: { [name: string]: string } = {
  'iconfont-nav-homepage': svg(`<path fill="currentColor" d="${HOUSE}"/>`),
  'iconfont-nav-homepage-outline': svg(`<path ${line} d="${HOUSE}"/>`),
  'iconfont-nav-services': svg(
    `<path fill="currentColor" d="${BUBBLE}"/><path fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round" d="${CROSS}"/>`,
  ),
  'iconfont-nav-services-outline': svg(`<path ${line} d="${BUBBLE}"/><path ${line} d="${CROSS}"/>`),
  'iconfont-nav-forums': svg(`<path ${line} d="${BUBBLES_BACK}"/><path fill="currentColor" d="${BUBBLE_FRONT}"/>`),
  'iconfont-nav-forums-outline': svg(`<path ${line} d="${BUBBLES_BACK}"/><path ${line} d="${BUBBLE_FRONT}"/>`),
  'iconfont-nav-user-center': svg(`<path fill="currentColor" d="${HEAD}"/><path fill="currentColor" d="${BODY}"/>`),
  'iconfont-nav-user-center-outline': svg(`<path ${line} d="${HEAD}"/><path ${line} d="${BODY}"/>`),
};
