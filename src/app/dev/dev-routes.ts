import type { Routes } from '@angular/router';

/** Defined by the build: true only in the browser-test build, so production has no such screen. */
declare const BUILD_DEV_COMPONENTS: boolean | undefined;

/** A screen hosting the shared components that no real screen shows yet, for the browser tests. */
export function devRoutes(): Routes {
  if (typeof BUILD_DEV_COMPONENTS === 'undefined' || !BUILD_DEV_COMPONENTS) return [];
  return [
    { path: 'dev/components', loadComponent: () => import('./dev-components').then((m) => m.DevComponentsPage) },
    { path: 'dev/list', loadComponent: () => import('./dev-list').then((m) => m.DevListPage) },
    {
      path: 'dev/date-picker',
      loadComponent: () => import('./dev-date-picker').then((m) => m.DevDatePickerPage),
    },
    { path: 'dev/chat', loadComponent: () => import('./dev-chat').then((m) => m.DevChatPage) },
    { path: 'dev/chat-form', loadComponent: () => import('./dev-chat').then((m) => m.DevChatFormPage) },
    { path: 'dev/outbox', loadComponent: () => import('./dev-outbox').then((m) => m.DevOutboxPage) },
  ];
}
