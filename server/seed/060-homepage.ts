/*
 * Fills two homepage tables from fixed lists: the banners in their listed order, and the tips
 * after interleaved has mixed them by picture. Row ids come from list positions, not from content.
 * Inserts that conflict do nothing, so a repeated run does not overwrite the rows they meet.
 */
import type { SeedStep } from '../src/seed.js';

/** Slides of the homepage: a hosted activity page, the gift mall and the cycle. */
const BANNERS: [title: string, url: string, cover: string][] = [
  ['21天好孕打卡', '/static/activity/index.html', '/static/activity/banner-checkin.svg'],
  ['积分兑好礼', 'rezidi://giftsmall', '/static/activity/banner-mall.svg'],
  ['读懂你的周期', 'rezidi://physicalinfo', '/static/activity/banner-cycle.svg'],
];

/** The tip library: picture, text. */
const TIPS: [picture: string, content: string][] = [
  ['folic-acid', '计划怀孕前3个月就开始每天补充0.4毫克叶酸，一直吃到孕早期结束，可以明显降低宝宝神经管缺陷的风险。'],
  ['thermometer', '基础体温要在早上醒来、还没起床说话之前测量，每天固定时间，连续记录，才能看出排卵后的体温升高。'],
  ['thermometer', '排卵后体温通常会上升0.3~0.5℃并保持到下次月经前；高温持续超过18天，可以考虑验孕了。'],
  ['calendar', '月经规律的女性，排卵日多在下次月经前12到14天，因人而异。把每次经期都记下来，预测会越来越准。'],
  ['calendar', '排卵期前后几天同房受孕机会最大，建议排卵期内隔天同房一次，既保证精子质量又不会太累。'],
  ['calendar', '排卵试纸出现强阳性后，通常24~48小时内排卵。强阳转弱的时候，是同房的好时机。'],
  ['calendar', '用排卵试纸最好避开晨尿，选上午10点到晚上8点之间，测试前两小时少喝水，结果更准确。'],
  ['vegetables', '深绿色蔬菜如菠菜、西兰花、芦笋富含天然叶酸，但叶酸怕高温，快炒或焯水的时间不要太长。'],
  ['fruit', '每天吃200~350克新鲜水果，颜色越丰富越好，维生素C还能帮助身体吸收食物中的铁。'],
  ['fish', '每周吃2~3次鱼虾，深海鱼中的DHA对宝宝大脑发育有益，但要少吃金枪鱼、旗鱼等汞含量高的大型鱼。'],
  ['fish', '备孕期间适量吃瘦肉、动物肝脏和血制品补铁，孕前储备好铁，可以减少孕期贫血。'],
  ['water', '每天喝1500~1700毫升白开水，少喝含糖饮料。充足的水分有助于宫颈黏液分泌，帮助精子通过。'],
  ['coffee', '咖啡因每天不超过200毫克，大约是一杯中杯咖啡。浓茶、奶茶和可乐里也有咖啡因，要一起算上。'],
  ['no-smoking', '夫妻双方都应在孕前至少3个月戒烟戒酒，二手烟同样有害，家里和车里都不要吸烟。'],
  ['no-smoking', '酒精会影响精子和卵子的质量，备孕期间最好滴酒不沾，聚会时可以用果汁或苏打水代替。'],
  ['scale', '体重指数（BMI）保持在18.5~23.9之间最有利于受孕，过瘦或过胖都可能影响排卵。'],
  ['scale', '体重偏高的姐妹，减掉原体重的5%~10%，就可能让月经和排卵变得更规律。'],
  ['exercise', '每周进行至少150分钟中等强度运动，如快走、游泳、瑜伽，有助于调节内分泌和改善血液循环。'],
  ['exercise', '备孕期间避免过度剧烈的运动和长时间高温环境，如蒸桑拿、泡温泉，男性也要注意。'],
  ['sleep', '尽量在晚上11点前入睡，保证7~8小时睡眠。长期熬夜会打乱激素分泌，影响月经和排卵。'],
  ['mood', '备孕不是考试，放松心情很重要。压力过大会影响排卵，可以和伴侣一起散步、听音乐、聊聊天。'],
  ['mood', '不要因为一两个月没怀上就焦虑。健康夫妻每个周期的受孕几率大约是20%~25%，多数人一年内能成功。'],
  ['doctor', '孕前3~6个月建议夫妻一起做孕前检查，包括血常规、肝肾功能、甲状腺功能、TORCH筛查等。'],
  ['doctor', '如果没有接种过风疹疫苗或乙肝抗体为阴性，孕前应先接种，接种风疹疫苗后3个月再怀孕。'],
  ['doctor', '正在长期服药的姐妹，备孕前要告诉医生，有些药物需要调整或停用一段时间后再怀孕。'],
  ['doctor', '35岁以下规律同房一年未孕、35岁以上半年未孕，建议夫妻双方一起到医院做不孕相关检查。'],
  ['doctor', '口腔问题在孕期处理起来更麻烦，孕前去洗一次牙、看看有没有龋齿，能省去很多麻烦。'],
  ['couple', '精子的生成大约需要3个月，准爸爸也要一起戒烟酒、少熬夜、别久坐，穿宽松透气的内裤。'],
  ['couple', '准爸爸避免把笔记本电脑放在腿上长时间使用，泡热水澡的温度也不要太高，睾丸喜欢凉爽的环境。'],
  ['couple', '同房后不必急着起身，平躺休息15~30分钟即可，不需要刻意倒立或抬腿。'],
  ['vegetables', '少吃腌制、烟熏和油炸食品，多吃全谷物和豆类，均衡饮食比任何"助孕偏方"都可靠。'],
  ['fruit', '生食和未熟透的肉、蛋、海鲜可能带有李斯特菌和弓形虫，备孕期间就要养成吃熟食的习惯。'],
  ['water', '远离装修污染、农药和有害化学品，新装修的房子充分通风半年以上再入住更安心。'],
  ['sleep', '家里有猫的姐妹不用急着送走，只要不亲手清理猫砂、饭前勤洗手，就能避免弓形虫感染。'],
];

/** The library round-robin by picture, so that the tips shown side by side on a day look different. */
function interleaved(tips: readonly [string, string][]): [string, string][] {
  const groups = new Map<string, [string, string][]>();
  // A Map keeps insertion order, so pictures take turns in the order they first appear in the
  // list. Each group is a new array, so the shift below leaves the caller's list whole.
  for (const tip of tips) groups.set(tip[0], [...(groups.get(tip[0]) ?? []), tip]);
  const out: [string, string][] = [];
  // Each pass takes at most one tip per picture, and an emptied group yields undefined and is
  // skipped: folic-acid has a single tip, so the second pass starts with thermometer. Every tip
  // sits in exactly one group, so the count is reached and the loop ends.
  while (out.length < tips.length) {
    for (const group of groups.values()) {
      const next = group.shift();
      if (next) out.push(next);
    }
  }
  return out;
}

/** Homepage banners and the daily tip library, with picture files under /static/tips/. */
const seed: SeedStep = async ({ db }) => {
  // Ids start at 1 but sort at 0: the first slide has id 1 and sort 0.
  for (const [i, [title, url, cover]] of BANNERS.entries()) {
    await db.q
      .insertInto('banners')
      .values({ id: i + 1, title, url, cover, sort: i })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // The id is the place in the mixed order, so adding a tip to one picture can move tips of other
  // pictures to new ids.
  for (const [i, [picture, content]] of interleaved(TIPS).entries()) {
    // Earlier votes, so that a new library does not look untouched.
    const zan = 20 + ((i * 37) % 90);
    // Both counts depend on the position alone: zan lies in 20 to 109, cai in 0 to 5. For i = 3,
    // zan is 20 + 111 % 90 = 41 and cai is 21 % 6 = 3.
    const cai = (i * 7) % 6;
    await db.q
      .insertInto('daily_tips')
      .values({ id: i + 1, content, pictureurl: `/static/tips/${picture}.svg`, base_zan: zan, base_cai: cai })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
};

export default seed;
