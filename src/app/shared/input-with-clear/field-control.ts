import {
  ComponentRef,
  DestroyRef,
  Directive,
  DoCheck,
  OnInit,
  ViewContainerRef,
  inject,
  type InputSignal,
  type OutputEmitterRef,
  type Type,
} from '@angular/core';
import { FieldBinding } from './field-binding';

/** A small control drawn at the right end of a field. */
export interface FieldControl {
  readonly visible: InputSignal<boolean>;
}

/** Draws a control right after its field, shown exactly while the field has a value. */
@Directive()
export abstract class FieldControlDirective<C extends FieldControl> implements OnInit, DoCheck {
  protected readonly field = new FieldBinding();
  protected readonly destroyRef = inject(DestroyRef);
  private readonly container = inject(ViewContainerRef);
  protected ref!: ComponentRef<C>;

  /** The control's component. */
  protected abstract readonly controlType: Type<C>;

  /** Wires the new control to the directive; runs once, right after it is drawn. */
  protected abstract attach(control: C): void;

  ngOnInit(): void {
    this.ref = this.container.createComponent(this.controlType);
    this.attach(this.ref.instance);
    this.field.onChange(() => this.refresh());
    this.refresh();
  }

  ngDoCheck(): void {
    // Fields without a form control get their outward changes from bindings; pick those up here.
    if (!this.field.control) this.refresh();
  }

  /** Follows an output of the control for as long as the directive lives. */
  protected listen(output: OutputEmitterRef<void>, cb: () => void): void {
    const sub = output.subscribe(cb);
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  protected refresh(): void {
    this.ref.setInput('visible', this.field.value() !== '');
  }
}
