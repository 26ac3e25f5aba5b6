import { Injectable } from '@angular/core';

/** A text field as the expression bar edits it. */
export interface ChatCtrlsField {
  /** The field's current text. */
  text(): string;
  /** Writes a text into the field so that its bound value follows. */
  write(text: string): void;
  focus(): void;
}

/** One expression bar as the delegate sees it. */
export interface ChatCtrlsRegistration {
  readonly handle?: string | null;
  /** True while the bar's screen is the one shown. */
  isActive(): boolean;
  associate(field: ChatCtrlsField): void;
  unassociate(field: ChatCtrlsField): void;
}

/** Connects a focused form field with the expression bar of the screen it is on. */
@Injectable({ providedIn: 'root' })
export class ChatCtrlsDelegate {
  private readonly registrations = new Set<ChatCtrlsRegistration>();

  /** Registers a bar; the returned function ends the registration. */
  register(registration: ChatCtrlsRegistration): () => void {
    this.registrations.add(registration);
    return () => this.registrations.delete(registration);
  }

  /** Remember the field and show the bar, on every active bar (of the handle, when one is named). */
  associate(field: ChatCtrlsField, handle?: string | null): void {
    for (const r of this.active(handle)) r.associate(field);
  }

  unassociate(field: ChatCtrlsField, handle?: string | null): void {
    for (const r of this.active(handle)) r.unassociate(field);
  }

  private active(handle?: string | null): ChatCtrlsRegistration[] {
    return [...this.registrations].filter((r) => r.isActive() && (!handle || r.handle === handle));
  }
}
