import type { Type } from '@angular/core';

/**
 * The right-hand buttons a web page state names by `ctrlstemplate`. Each is a standalone component with an input
 * `state` (the screen's current page record); loaded only when a page asks for it.
 */
export const WEB_NAV_BUTTONS: { [ctrlstemplate: string]: () => Promise<Type<unknown>> } = {
  'module/user/knowledge/knowledge-web-nav': () =>
    import('../web-nav/knowledge-web-nav').then((m) => m.KnowledgeWebNavCtrl),
  'module/user/evaluate/evaluate-web-nav': () =>
    import('../web-nav/evaluate-web-nav').then((m) => m.EvaluateWebNavCtrl),
};
