import type { LimitKind } from '../src/domain/points.js';
import type { SeedStep } from '../src/seed.js';

/** Amount and limit of every points event; "askdoctor" is a cost, "register" is granted by the server. */
const CONFIG: [code: string, name: string, value: number, limit: LimitKind, count: number][] = [
  ['register', '注册', 20, 'system', 0],
  ['avatar', '上传头像', 10, 'once', 0],
  ['temperature', '记录体温', 2, 'daily', 0],
  ['ovulation', '记录排卵试纸', 2, 'daily', 0],
  ['newthread', '发表帖子', 5, 'daily', 0],
  ['replythread', '回复帖子', 1, 'count', 5],
  ['recommend', '推荐好友', 20, 'none', 0],
  ['shareknowledge', '知识分享', 2, 'none', 0],
  ['shareevaluate', '分享测评', 2, 'count', 10],
  ['spreadIntegral', '接受邀请', 10, 'once', 0],
  ['askdoctor', '问医生', -5, 'none', 0],
];

interface SeedGift {
  id: number;
  file: string;
  name: string;
  abstract: string;
  points: number;
  virtual?: boolean;
  detail: string;
}

const GIFTS: SeedGift[] = [
  {
    id: 101,
    file: 'phone-credit-10',
    name: '10元话费充值',
    abstract: '全国三网通用，审核通过后到账',
    points: 100,
    virtual: true,
    detail: '<p>支持移动、联通、电信手机号。</p><p>审核通过后 1~2 个工作日内充值到您填写的手机号。</p>',
  },
  {
    id: 102,
    file: 'phone-credit-30',
    name: '30元话费充值',
    abstract: '全国三网通用，审核通过后到账',
    points: 280,
    virtual: true,
    detail: '<p>支持移动、联通、电信手机号。</p><p>审核通过后 1~2 个工作日内充值到您填写的手机号。</p>',
  },
  {
    id: 103,
    file: 'thermometer',
    name: '基础体温计',
    abstract: '精确到 0.01℃，备孕测温好帮手',
    points: 320,
    detail:
      '<p>高精度电子基础体温计，测量精度 ±0.05℃，显示到小数点后两位。</p><p>自带记忆功能，每天清晨醒来测量即可。</p>',
  },
  {
    id: 104,
    file: 'ovulation-strips',
    name: '排卵试纸 20 条',
    abstract: '灵敏度高，结果清晰易读',
    points: 150,
    detail: '<p>每盒 20 条，独立包装。</p><p>建议在月经周期第 10 天起每天同一时间检测。</p>',
  },
  {
    id: 105,
    file: 'folic-acid',
    name: '叶酸片 一瓶',
    abstract: '备孕前三个月开始补充',
    points: 200,
    detail: '<p>每片含叶酸 0.4mg，每日一片。</p><p>请在医生指导下服用。</p>',
  },
  {
    id: 106,
    file: 'thermos-cup',
    name: '暖心保温杯',
    abstract: '316 不锈钢内胆，长效保温',
    points: 450,
    detail: '<p>容量 350ml，一键开盖，暖暖的一整天。</p>',
  },
  {
    id: 107,
    file: 'hot-water-bag',
    name: '毛绒暖水袋',
    abstract: '经期暖腹，柔软亲肤',
    points: 180,
    detail: '<p>可拆洗毛绒外套，注水式设计，安全不漏水。</p>',
  },
  {
    id: 108,
    file: 'socks',
    name: '纯棉暖脚袜 三双',
    abstract: '保暖透气，四季可穿',
    points: 90,
    detail: '<p>精梳棉材质，松口不勒脚。</p>',
  },
  {
    id: 109,
    file: 'yoga-mat',
    name: '孕期瑜伽垫',
    abstract: '加厚防滑，轻松运动',
    points: 600,
    detail: '<p>厚度 8mm，附赠收纳绑带。</p><p>适度运动有助于调节身体状态。</p>',
  },
  {
    id: 110,
    file: 'notebook',
    name: '备孕手账本',
    abstract: '记录每一个期待的日子',
    points: 60,
    detail: '<p>内含月历、体温表格和心情记录页。</p>',
  },
  {
    id: 111,
    file: 'tea-gift',
    name: '红枣枸杞茶礼盒',
    abstract: '温润滋补，每日一杯',
    points: 260,
    detail: '<p>独立小包装，开水冲泡即可。</p>',
  },
  {
    id: 112,
    file: 'consult-coupon',
    name: '专家问诊券',
    abstract: '免费向专家医生提问一次',
    points: 50,
    virtual: true,
    detail: '<p>兑换成功后以短信形式发送到您填写的手机号。</p><p>有效期 30 天。</p>',
  },
];

/** Orders of the demo account in each state, so that the exchange list looks lived in. */
const DEMO_ORDERS: [giftId: number, status: string, daysAgo: number][] = [
  [110, '商品已发', 20],
  [112, '审核通过', 9],
  [108, '订单驳回', 5],
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function moment(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const seed: SeedStep = async ({ db }) => {
  for (const [i, [code, name, value, limit, count]] of CONFIG.entries()) {
    await db.q
      .insertInto('integral_config')
      .values({ paramcode: code, name, value, limit_kind: limit, limit_count: count, sort: i })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  for (const g of GIFTS) {
    const url = `/static/gifts/${g.file}.svg`;
    await db.q
      .insertInto('gifts')
      .values({
        id: g.id,
        name: g.name,
        abstract: g.abstract,
        thumbnail_url: url,
        big_url: url,
        exchange_points: g.points,
        detail_html: g.detail,
        is_virtual: g.virtual ? 1 : 0,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  const demo = await db.q.selectFrom('patients').select('id').where('mobilenum', '=', '13800138000').executeTakeFirst();
  if (!demo) return;
  for (const [i, [giftId, status, daysAgo]] of DEMO_ORDERS.entries()) {
    const g = GIFTS.find((x) => x.id === giftId);
    if (!g) continue;
    const when = new Date(Date.now() - daysAgo * 86_400_000);
    const orderno = `${moment(when).replace(/\D/g, '')}${String(i + 1).padStart(4, '0')}`;
    await db.q
      .insertInto('gift_orders')
      .values({
        orderno,
        patient_id: demo.id,
        gift_id: g.id,
        giftname: g.name,
        gift_img_url: `/static/gifts/${g.file}.svg`,
        costpoints: g.points,
        name: '小暖',
        phone: '13800138000',
        address: '上海市徐汇区漕溪北路 88 号',
        status,
        operatetime: moment(when),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
};

export default seed;
