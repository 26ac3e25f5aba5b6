import { Directive, inject, input } from '@angular/core';
import { FieldBinding } from '../input-with-clear/field-binding';
import { ChatCtrlsDelegate, type ChatCtrlsField } from './chat-ctrls-delegate';

/** On a text field: while it has the focus, the expression bar of its screen shows above the keyboard. */
@Directive({
  selector: '[inputAssociateChatCtrls]',
  host: { '(focusin)': 'associate()', '(focusout)': 'unassociate()' },
})
export class InputAssociateChatCtrls {
  /** The bar's handle name, when a screen has more than one. */
  readonly inputAssociateChatCtrls = input<string | null | undefined>('');
  private readonly binding = new FieldBinding();
  private readonly delegate = inject(ChatCtrlsDelegate);

  private readonly field: ChatCtrlsField = {
    text: () => this.binding.value(),
    write: (text) => {
      this.binding.writeInward(text);
      // A field without a form control hears of the change the way it hears of typing.
      if (!this.binding.control && !this.binding.ionic)
        this.binding.el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    focus: () => this.binding.focus(),
  };

  protected associate(): void {
    this.delegate.associate(this.field, this.inputAssociateChatCtrls() || null);
  }

  protected unassociate(): void {
    this.delegate.unassociate(this.field, this.inputAssociateChatCtrls() || null);
  }
}
