/*
 * Shows one gift and takes the order for it. ngOnInit finds the gift by id in the whole gift map
 * and separately fills the form from the last exchange. From there exchange checks the balance and
 * opens the form, edit collects the typing, and confirm validates, sends and moves on to the
 * exchanges. The gift, form and sending signals carry the state between these steps.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CurrentUser } from '../../../core/session/current-user';
import { AppNavigation } from '../../../core/navigation/navigation';
import type { StateName } from '../../../core/navigation/states';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { Integral, type MallGift } from '../../integral';
import { deliveryError, exchangesStateFor, numberOf, startDelivery, type DeliveryForm } from '../../points.logic';
import { UserAction } from '../../../core/user-action';

/** One gift: its picture, price and description, and the order with the delivery details. */
@Component({
  selector: 'app-mall-gift',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonModal,
    NavBackButton,
    ImgLoader,
  ],
  templateUrl: './mall-gift.html',
  styleUrl: './mall-gift.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MallGiftCtrl implements OnInit {
  /** The state's parameter, bound from the route. */
  readonly giftid = input<string | undefined>(undefined);

  private readonly integral = inject(Integral);
  private readonly userAction = inject(UserAction);
  private readonly user = inject(CurrentUser);
  private readonly navigation = inject(AppNavigation);
  private readonly alerts = inject(AlertController);

  protected readonly gift = signal<MallGift | null>(null);
  /**
   * Set after success and failure alike, so that a gift that is not there can be told from one
   * still loading.
   */
  protected readonly loaded = signal(false);
  /**
   * Null when the gift is missing or its price is no number; exchange and confirm both stop on
   * that.
   */
  protected readonly price = computed(() => numberOf(this.gift()?.exchangePoints));
  /** Only when the server says none are left; the server decides at the order in any case. */
  protected readonly soldOut = computed(() => this.gift()?.stock === 0);
  protected readonly formOpen = signal(false);
  protected readonly form = signal<DeliveryForm>({ phone: '', name: '', address: '' });
  protected readonly formError = signal('');
  protected readonly sending = signal(false);
  /** The state this screen was opened as, for ending the order in the same tab. */
  private readonly route = inject(ActivatedRoute);
  /**
   * Read once at creation. When it is undefined, the order ends in the homepage tab's exchanges.
   */
  private readonly stateName = this.route.snapshot.data['state'] as StateName | undefined;
  private id = '';

  ngOnInit(): void {
    // The bound input wins over the query parameter; the inner fallback keeps a missing parameter
    // from becoming the text 'null'.
    const id = this.giftid() ?? String(this.route.snapshot.queryParamMap.get('giftid') ?? '');
    this.id = id;
    this.integral.getMallGifts().then(
      (gifts) => {
        // The own-property check keeps an id such as 'constructor' from finding something
        // inherited by every object.
        const gift = gifts && typeof gifts === 'object' && Object.hasOwn(gifts, id) ? gifts[id] : null;
        this.gift.set(gift && typeof gift === 'object' ? gift : null);
        this.loaded.set(true);
      },
      () => this.loaded.set(true),
    );
    this.integral.getUserExchange().then(
      (history) => {
        // Typing that started before the reply came is kept.
        const known = startDelivery(history);
        // Decided field by field: a phone already typed stays while an empty name is still filled
        // in.
        this.form.update((f) => ({
          phone: f.phone || known.phone,
          name: f.name || known.name,
          address: f.address || known.address,
        }));
      },
      () => undefined,
    );
  }

  protected async exchange(): Promise<void> {
    const gift = this.gift();
    const price = this.price();
    if (!gift || price === null) return;
    const balance = numberOf(this.user.current()?.integral) ?? 0;
    // Equal is enough: 50 points buy a gift priced at 50.
    if (balance < price) {
      const alert = await this.alerts.create({ header: '提示', message: '积分不足', buttons: ['确定'] });
      await alert.present();
      return;
    }
    this.formError.set('');
    this.formOpen.set(true);
  }

  protected edit(field: keyof DeliveryForm, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.form.update((f) => ({ ...f, [field]: value }));
    // The message belonged to the earlier input, so any edit clears it until the next confirm.
    this.formError.set('');
  }

  protected cancel(): void {
    this.formOpen.set(false);
  }

  protected async confirm(): Promise<void> {
    const gift = this.gift();
    const price = this.price();
    const current = this.user.current();
    // Stops a second tap while an order is under way, which would send it twice. The flag is set
    // before the first await, so no other tap can slip in between.
    if (!gift || price === null || !current || this.sending()) return;
    const form = this.form();
    // Only a literal true lifts the need for a contact and an address.
    const error = deliveryError(form, gift.isVirtual === true);
    if (error) {
      this.formError.set(error);
      return;
    }
    this.sending.set(true);
    try {
      // Trimmed as in the validation, so what is sent is what was checked.
      await this.integral.exchangeGift({
        userid: current.id as string | number,
        name: form.name.trim(),
        phone: form.phone.trim(),
        address: form.address.trim(),
        points: price,
        giftid: this.id,
        giftname: gift.name,
      });
    } catch (error) {
      this.userAction.failed(error);
      // The form keeps what was typed.
      return;
    } finally {
      // Runs after the return in the catch block too, so the user can try again after a failure.
      this.sending.set(false);
    }
    this.formOpen.set(false);
    const alert = await this.alerts.create({ header: '提示', message: '兑换成功', buttons: ['确定'] });
    await alert.present();
    // Waits until the message is closed, so that the screen does not change beneath it.
    await alert.onDidDismiss();
    void this.navigation.go(exchangesStateFor(this.stateName));
  }
}
