import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { ReactiveFormsModule, type FormControl } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { lockClosedOutline, phonePortraitOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { InputWithClear } from '../../shared/input-with-clear/input-with-clear';
import { InputWithEye } from '../../shared/input-with-eye/input-with-eye';
import { SmsCodeSender } from '../../shared/sms-code-sender/sms-code-sender';

addIcons({ phonePortraitOutline, shieldCheckmarkOutline, lockClosedOutline });

/** The mobile number row of a sign-in card. */
@Component({
  selector: 'app-auth-mobile-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, InputWithClear],
  template: `
    <ion-item>
      <ion-icon slot="start" name="phone-portrait-outline" aria-hidden="true" />
      <ion-input
        [formControl]="control()"
        type="tel"
        inputmode="tel"
        maxlength="11"
        [autocomplete]="autocomplete()"
        placeholder="请输入您的手机号"
        aria-label="手机号"
        inputWithClear
      />
    </ion-item>
  `,
  styleUrl: './auth-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthMobileField {
  readonly control = input.required<FormControl<string>>();
  /** 'username' where the number signs in with a password, so a password manager pairs the two. */
  readonly autocomplete = input<'tel' | 'username'>('tel');
}

/** The SMS code row with its send button, which counts down once a code has gone out. */
@Component({
  selector: 'app-auth-code-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, SmsCodeSender],
  template: `
    <ion-item>
      <ion-icon slot="start" name="shield-checkmark-outline" aria-hidden="true" />
      <ion-input
        [formControl]="control()"
        type="text"
        inputmode="numeric"
        maxlength="6"
        autocomplete="one-time-code"
        placeholder="请输入验证码"
        aria-label="验证码"
      />
      <app-sms-code-sender slot="end" [mobile]="mobile()" [send]="send()" />
    </ion-item>
  `,
  styleUrl: './auth-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthCodeField {
  readonly control = input.required<FormControl<string>>();
  /** The number the code goes to; '' keeps the send button disabled. */
  readonly mobile = input.required<string>();
  readonly send = input.required<(mobile: string) => unknown>();
  private readonly sender = viewChild.required(SmsCodeSender);

  /** Stops the countdown, once the code has done its work. */
  reset(): void {
    this.sender().reset();
  }
}

/** A password row: hidden entry with its clear and show-password controls. */
@Component({
  selector: 'app-auth-password-field',
  imports: [ReactiveFormsModule, IonItem, IonIcon, IonInput, InputWithClear, InputWithEye],
  template: `
    <ion-item>
      <ion-icon slot="start" name="lock-closed-outline" aria-hidden="true" />
      <ion-input
        [formControl]="control()"
        type="password"
        maxlength="18"
        [autocomplete]="autocomplete()"
        [attr.placeholder]="prompt()"
        [attr.aria-label]="label()"
        inputWithClear
        inputWithEye
      />
    </ion-item>
  `,
  styleUrl: './auth-fields.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthPasswordField {
  readonly control = input.required<FormControl<string>>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  /** The grey text while the row is empty (not named placeholder, which would also stand on the host). */
  readonly prompt = input.required<string>();
  readonly label = input.required<string>();
}
