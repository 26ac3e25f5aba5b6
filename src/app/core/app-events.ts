import { Injectable } from '@angular/core';
import { Subject, type Observable, filter, map } from 'rxjs';

/** Payloads of the named signals between parts of the app. */
export interface AppEventMap {
  'app.execLaunchedCallback': () => unknown;
  'app.hasnewmessage': void;
  'push.enable': { id: string | number };
  'push.disable': void;
  'webview.nav': { title?: string; url: string; description?: string };
  'listContainer.saveToLocal': void;
  'swiperContainer.update': void;
  /** A day record was added, changed or removed on the server. */
  'record.saved': { code: string };
  /** Her menses, cycle length or ovulation day changed on the server. */
  'cycle.changed': void;
  /** The server refused the session (ended, expired or signed out elsewhere). */
  'session.refused': void;
}

export type AppEventName = keyof AppEventMap;

interface Emitted {
  name: AppEventName;
  payload: unknown;
}

/** One small typed bus for the app-wide named signals. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly bus = new Subject<Emitted>();

  emit<K extends AppEventName>(name: K, ...payload: AppEventMap[K] extends void ? [] : [AppEventMap[K]]): void {
    this.bus.next({ name, payload: payload[0] });
  }

  on<K extends AppEventName>(name: K): Observable<AppEventMap[K]> {
    return this.bus.pipe(
      filter((e) => e.name === name),
      map((e) => e.payload as AppEventMap[K]),
    );
  }
}
