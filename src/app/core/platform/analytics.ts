/** A web analytics tracker: page-view and event hits. */
export interface WebTracker {
  /** Creates the tracker once, without cookies or local storage, for one client id. */
  create(trackingId: string, clientId: string): void;
  pageview(title: string, page: string): void;
  event(category: string, action: string, label?: string, value?: string): void;
}

/** The phone analytics tracker: views and events. */
export interface PhoneTracker {
  start(trackingId: string): Promise<void>;
  view(title: string): void;
  event(category: string, action: string, label?: string, value?: string): void;
}
