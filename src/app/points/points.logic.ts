import type { StateName } from '../core/navigation/states';
import type { ExchangeHistory, IntegralConfig, MallGift, MallGifts } from './integral';

/** Points of the seven days of a sign-in streak, in order. */
export const SIGNIN_STRIP = [5, 10, 15, 20, 25, 30, 35] as const;

export interface StripCell {
  points: number;
  current: boolean;
}

/** The strip with the streak's day lit: day d lights cell ((d - 1) mod 7) + 1; no streak lights none. */
export function stripCells(continuousDay: unknown): StripCell[] {
  const day = Number(continuousDay);
  const lit = Number.isInteger(day) && day >= 1 ? (day - 1) % 7 : -1;
  return SIGNIN_STRIP.map((points, i) => ({ points, current: i === lit }));
}

/** A number the server sent as a number or as digits; anything else is missing. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The style class of an order's state label; a text that is no known state gets none. */
export function orderStatusClass(status: unknown): string {
  switch (status) {
    case '审核中':
      return 'order-status-checking';
    case '审核通过':
      return 'order-status-pass';
    case '订单驳回':
      return 'order-status-refuse';
    case '商品已发':
      return 'order-status-ship';
    default:
      return '';
  }
}

/** The four order states with their help texts, in the order the explanation screen shows them. */
export const ORDER_STATE_HELP: readonly { status: string; picture: string; text: string }[] = [
  {
    status: '审核中',
    picture: 'order-checking',
    text: '工作人员正在审核您的订单，审核需要 1~2 个工作日，请耐心等待。',
  },
  {
    status: '审核通过',
    picture: 'order-pass',
    text: '订单已审核通过：虚拟礼品将以短信形式发送到您填写的手机号，实物礼品将在 1~2 个工作日内发出。',
  },
  {
    status: '订单驳回',
    picture: 'order-refuse',
    text: '订单未通过审核，兑换所用的积分将在 1 个工作日内退回您的账户。',
  },
  {
    status: '商品已发',
    picture: 'order-ship',
    text: '礼品已通过快递寄往您填写的收货地址，可凭快递单号查询物流进度。',
  },
];

export interface GiftEntry {
  id: string;
  gift: MallGift;
}

/** The gift map as a list in a stable order, by gift id; entries that are no gift are left out. */
export function giftEntries(map: MallGifts | null | undefined): GiftEntry[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return [];
  return Object.entries(map)
    .filter(([, gift]) => !!gift && typeof gift === 'object' && typeof gift.name === 'string')
    .sort(([a], [b]) => {
      const na = Number(a);
      const nb = Number(b);
      return Number.isFinite(na) && Number.isFinite(nb) ? na - nb : a.localeCompare(b);
    })
    .map(([id, gift]) => ({ id, gift }));
}

export interface DeliveryForm {
  phone: string;
  name: string;
  address: string;
}

/** The last delivery details of the exchange history, so that the user need not type them again. */
export function startDelivery(history: ExchangeHistory | null | undefined): DeliveryForm {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { phone: text(history?.phone), name: text(history?.name), address: text(history?.address) };
}

/**
 * What is wrong with the delivery details, or null: a mobile number always (a virtual gift is sent by SMS),
 * a contact and an address unless the gift is virtual.
 */
export function deliveryError(form: DeliveryForm, virtualGift: boolean): string | null {
  const phone = form.phone.trim();
  if (!phone) return '请填写手机号';
  if (!/^1\d{10}$/.test(phone)) return '请填写正确的手机号';
  if (virtualGift) return null;
  if (!form.name.trim()) return '请填写联系人';
  if (!form.address.trim()) return '请填写联系地址';
  if (form.address.trim().length < 5) return '请填写详细的联系地址';
  return null;
}

/** My exchanges of the tab the gift detail was opened in. */
export function exchangesStateFor(detail: StateName | undefined): StateName {
  return detail === 'app.user_integralgift_detail' ? 'app.user_intergralexchange' : 'app.homepage_intergralexchange';
}

export interface IntroductionRow {
  label: string;
  picture: string;
  amount: string;
  slogan: string;
}

/** The configured amount of a code, or empty until the configuration has arrived. */
function configured(config: IntegralConfig | null, code: string, suffix = '', abs = false): string {
  const value = config?.[code]?.value;
  if (typeof value !== 'number') return '';
  return `${abs ? Math.abs(value) : value}${suffix}`;
}

/**
 * Where points come from. No "推荐好友" row: she has no code of her own to hand a friend, and a friend's
 * invitation code earns the inviter nothing, so the row would promise points that no one can earn.
 */
export function earnRows(config: IntegralConfig | null): IntroductionRow[] {
  return [
    {
      label: '注册',
      picture: 'register',
      amount: configured(config, 'register'),
      slogan: '新用户积分好礼，注册就送。',
    },
    { label: '签到', picture: 'signin', amount: '5~50', slogan: '天天签到，送不停。' },
    { label: '任务', picture: 'task', amount: '1~20', slogan: '任务达人做不停，积分奖不停。' },
    { label: '论坛', picture: 'forum', amount: '1~20', slogan: '玩转论坛，达人冲冲冲，积分得得得。' },
    {
      label: '上传头像',
      picture: 'avatar',
      amount: configured(config, 'avatar'),
      slogan: '打造完美形象，从这里开始。',
    },
    {
      label: '分享测评',
      picture: 'evaluate',
      amount: configured(config, 'shareevaluate', '/次'),
      slogan: '分享不停，积分得不停。',
    },
    {
      label: '知识分享',
      picture: 'knowledge',
      amount: configured(config, 'shareknowledge', '/次'),
      slogan: '健康知识不私藏，积分敞开送。',
    },
    { label: '每日记录', picture: 'record', amount: '1~10', slogan: '每日记录，争做记录达人。' },
  ];
}

export function costRows(config: IntegralConfig | null): IntroductionRow[] {
  return [
    {
      label: '问医生',
      picture: 'askdoctor',
      amount: configured(config, 'askdoctor', '', true),
      slogan: '专家在线，小积分换来大健康。',
    },
    { label: '礼品兑换', picture: 'gift', amount: '50+', slogan: '拿拿拿，好礼不停拿。' },
  ];
}
