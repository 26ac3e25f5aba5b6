/*
 * Fills the community tables from constant lists: circles, members, and threads with their
 * pictures, replies, likes and circle memberships. Threads name people by their position in the
 * member list, and the uids array, filled while the members are inserted, turns that position into
 * the stored uid. The order of inserts matters: circles and members come first, then each thread,
 * its opening post, and last the pictures and replies that store the ids returned before them.
 * Times are counted back from the moment of the run, so the threads look recent whenever it
 * happens.
 */
import type { SeedStep } from '../src/seed.js';
import { momentText } from '../src/domain/points.js';

/**
 * Takes the bare file name, so circle-beiyun becomes /static/forums/circle-beiyun.svg.
 */
const ICON = (name: string) => `/static/forums/${name}.svg`;
const PIC = (name: string) => `/static/forums/${name}.svg`;

/** Circles: id, name, description, icon, recommended. */
const FORUMS: [number, string, string, string, boolean][] = [
  [1, '备孕交流', '备孕路上的点点滴滴，和姐妹们一起分享', 'circle-beiyun', true],
  [2, '试管婴儿', '促排、取卵、移植，过来人的经验都在这里', 'circle-shiguan', true],
  [3, '排卵监测', '体温、试纸、B超监测，一起读懂排卵信号', 'circle-pailuan', true],
  [4, '男性备孕', '准爸爸的备孕功课，精子质量早知道', 'circle-nanxing', false],
  [5, '孕期饮食', '叶酸怎么吃、三餐怎么搭，吃对了才安心', 'circle-yinshi', true],
  [6, '好孕分享', '晒出两道杠，把好孕传递给每一位姐妹', 'circle-haoyun', true],
  [7, '心情驿站', '焦虑和委屈都可以说出来，这里有人懂你', 'circle-xinqing', false],
];

/** Community members: name, signature. Their numbers cannot be registered, so nobody signs in as them. */
const MEMBERS: [string, string][] = [
  ['小橙子妈妈', '备孕第8个月，坚持就是胜利'],
  ['安静的鱼', '慢慢来，比较快'],
  ['糖糖爱吃梨', '试管一次成功的幸运儿'],
  ['向日葵', '每天量体温的第200天'],
  ['陈先生', '陪老婆一起备孕的准爸爸'],
  ['暖暖', ''],
  ['杭州的茉莉', '35+备孕中，一起加油'],
  ['米粒儿', '孕12周，继续努力'],
  ['晴天', '多囊姐妹，调理中'],
  ['阿青', '营养师，聊聊孕期怎么吃'],
];

/**
 * The member number is a zero-based position in MEMBERS, not a uid. Reordering that list would put
 * the replies into other people's mouths.
 */
type Reply = [member: number, text: string];
/**
 * One thread as written by hand. The fid must be one of FORUMS, and by is a position in MEMBERS
 * like the number in a reply, so by: 4 is the fifth member. Leaving out top stores 0, and leaving
 * out pics stores no attachments. The order of replies decides both their place in the thread and
 * their time.
 */
interface SeedThread {
  fid: number;
  by: number;
  subject: string;
  message: string;
  top?: boolean;
  pics?: string[];
  replies: Reply[];
}

/**
 * The order here is the order in time, across all circles, which is why the last entries return to
 * circles 1, 3 and 2: they are the most recent threads there. The position also feeds the view
 * count and the age, so an entry added at the end moves every earlier thread 20 hours further
 * back, and one added in the middle changes the views of those after it.
 */
const THREADS: SeedThread[] = [
  {
    fid: 1,
    by: 0,
    top: true,
    subject: '【新人必看】备孕前三个月要做哪些准备？',
    message:
      '整理了一下自己这几个月的功课：\n1. 夫妻双方做孕前检查\n2. 提前三个月开始吃叶酸\n3. 戒烟戒酒，少熬夜\n4. 记录月经和基础体温\n有补充的姐妹欢迎留言~',
    replies: [
      [1, '收藏了，谢谢楼主整理！'],
      [6, '还要加一条：看看牙齿，孕期看牙很麻烦'],
      [3, '体温坚持量真的很有用，能看出有没有排卵'],
    ],
  },
  {
    fid: 1,
    by: 1,
    subject: '备孕半年还没动静，是不是该去医院看看了？',
    message: '32岁，月经还算规律，同房时间也是按排卵期安排的，半年了还是没怀上，心里有点慌。',
    replies: [
      [6, '35岁以下一般建议一年，不过想安心可以先去做个基础检查'],
      [0, '别太焦虑，我也是第八个月才怀上的'],
      [8, '可以先让老公查一下精液，简单又快'],
    ],
  },
  {
    fid: 1,
    by: 5,
    subject: '备孕期间可以喝咖啡吗？',
    message: '每天早上不喝一杯咖啡就没精神，备孕需要完全戒掉吗？',
    replies: [
      [9, '每天咖啡因不超过200毫克就可以，大概一杯中杯美式'],
      [5, '那我改成每天一小杯，谢谢！'],
    ],
  },
  {
    fid: 1,
    by: 7,
    subject: '分享一下我的备孕作息表',
    pics: ['pic-walk'],
    message: '晚上十一点前睡觉，早上六点半量体温，晚饭后和老公散步半小时，坚持了三个月，整个人状态好多了。',
    replies: [
      [0, '散步真的好，我们也是每天晚上出去走走'],
      [4, '我负责提醒老婆早睡哈哈'],
    ],
  },
  {
    fid: 1,
    by: 6,
    subject: '35岁备孕，大家都做了哪些检查？',
    message: '医生开了AMH、甲状腺功能、TORCH，还有优生四项，想问问大家还有没有别的需要查的。',
    replies: [
      [2, '我当时还查了宫腔镜，发现一个小息肉'],
      [8, '甲功一定要查，TSH高一点也会影响'],
      [1, '老公那边也别忘了'],
    ],
  },
  {
    fid: 1,
    by: 3,
    subject: '月经推迟了五天，测出来还是一道杠',
    message: '这个月体温也一直没降，但是试纸一道杠，是不是测早了？',
    replies: [
      [7, '可以过两三天用晨尿再测一次'],
      [0, '高温超过18天还没来的话去医院抽个血最准'],
    ],
  },
  {
    fid: 1,
    by: 8,
    subject: '多囊姐妹们，你们是怎么调理的？',
    message: '确诊多囊一年了，医生让先减重，现在瘦了六斤，月经比以前准一些了。',
    replies: [
      [9, '减重5%就很有效果了，饮食上少吃精米白面'],
      [6, '我是吃了三个月药加运动，后来自己排卵了'],
      [2, '加油，多囊也有很多自然怀上的'],
    ],
  },
  {
    fid: 2,
    by: 2,
    top: true,
    subject: '试管全流程时间线，给准备进周的姐妹参考',
    message:
      '从建档到移植我一共用了两个月：\n建档检查 → 降调 → 促排十天 → 取卵 → 养囊 → 移植冻胚。\n每一步都有细节，有问题可以在下面问我。',
    replies: [
      [6, '太有用了，正准备建档'],
      [1, '取卵疼吗？有点害怕'],
      [2, '回复楼上：我是全麻的，睡一觉就好了'],
    ],
  },
  {
    fid: 2,
    by: 6,
    subject: '促排第六天，卵泡长得不均匀怎么办',
    message: '今天B超大的18，小的才10，医生说再打两天看看，好担心最后能用的不多。',
    replies: [
      [2, '正常的，医生会调整药量，别太担心'],
      [8, '我当时也是这样，最后配成了四个囊胚'],
    ],
  },
  {
    fid: 2,
    by: 2,
    subject: '移植后要一直躺着吗？',
    pics: ['pic-good-news'],
    message: '移植后第十天验血成功啦！我没有一直躺，正常上下班，就是不提重物不剧烈运动。分享给大家，放松心情最重要。',
    replies: [
      [0, '恭喜恭喜！沾沾好孕'],
      [6, '太好了，给了我很大信心'],
      [3, '恭喜姐妹！'],
    ],
  },
  {
    fid: 2,
    by: 9,
    subject: '取卵后饮食要注意什么？',
    message: '取卵后容易腹胀，建议多吃高蛋白食物，比如鸡蛋、鱼、豆腐，少喝白开水多喝点淡盐水或者运动饮料。',
    replies: [
      [2, '专业！我当时就是喝了好多豆浆'],
      [6, '记下来了'],
    ],
  },
  {
    fid: 2,
    by: 1,
    subject: '第一次试管失败了，想听听大家怎么走出来的',
    message: '移植了一个优质囊胚，还是没着床，这几天一直哭。',
    replies: [
      [2, '抱抱，很多人都是第二次才成功的'],
      [6, '先好好休息一个月，和医生一起找找原因'],
      [7, '会好起来的，宝宝只是在路上'],
    ],
  },
  {
    fid: 3,
    by: 3,
    top: true,
    subject: '基础体温怎么量才准？手把手教程',
    pics: ['pic-chart'],
    message:
      '1. 早上醒来不说话不起床，第一件事量体温\n2. 每天尽量同一时间\n3. 前一晚睡够六小时\n4. 连续记录，看整体趋势而不是某一天\n排卵后体温会升高0.3~0.5℃，附上我的体温图。',
    replies: [
      [0, '图好清楚，双相很明显'],
      [5, '我总是忘记量，放在枕头边试试'],
      [1, '请问用什么体温计比较好？'],
      [3, '回复楼上：精确到小数点后两位的基础体温计就行'],
    ],
  },
  {
    fid: 3,
    by: 5,
    subject: '排卵试纸一直是弱阳，正常吗？',
    pics: ['pic-strips'],
    message: '测了五天，颜色都比对照线浅，从来没有强阳过，是不是没排卵？',
    replies: [
      [3, '可以一天测两次，强阳有时候只持续十几个小时'],
      [8, '我也是这样，后来做B超监测才看到排卵'],
    ],
  },
  {
    fid: 3,
    by: 8,
    subject: 'B超监测排卵要去几次？',
    message: '医生让我月经第十天开始去，隔一两天一次，大家一般去几次能看到排卵？',
    replies: [
      [6, '我一般去三到四次'],
      [3, '卵泡长到18左右就会让你隔天去了'],
    ],
  },
  {
    fid: 3,
    by: 0,
    subject: '体温升高了，是不是已经排卵了',
    message: '连续三天比之前高了0.4度，试纸昨天也转弱了，应该是排了吧？',
    replies: [
      [3, '是的，一般体温升高前一天左右排卵'],
      [1, '恭喜，可以进入等待期了'],
    ],
  },
  {
    fid: 3,
    by: 1,
    subject: '排卵期出血是怎么回事？',
    message: '这个月排卵期那两天有一点点粉色分泌物，之前从来没有过。',
    replies: [
      [9, '少量的排卵期出血比较常见，如果连续几个月都有建议去看看'],
      [7, '我也偶尔会有，问过医生说没事'],
    ],
  },
  {
    fid: 3,
    by: 7,
    subject: '用了三个月试纸终于抓到强阳了',
    message: '之前总是错过，后来改成下午和晚上各测一次，这个月终于抓到了，激动！',
    replies: [
      [3, '方法对了就简单了'],
      [0, '好孕！'],
    ],
  },
  {
    fid: 4,
    by: 4,
    top: true,
    subject: '准爸爸备孕清单，男同胞们看过来',
    message:
      '精子生成大约要三个月，所以至少提前三个月：\n戒烟限酒、别熬夜、少泡温泉桑拿、别把笔记本放腿上、穿宽松的内裤。\n我们两口子一起坚持，互相监督。',
    replies: [
      [0, '转给我老公了'],
      [6, '桑拿这个好多人不知道'],
      [4, '还可以补点锌和维生素E'],
    ],
  },
  {
    fid: 4,
    by: 4,
    subject: '精液检查前要注意什么？',
    message: '医院让禁欲三到七天再去，想问下还有别的要注意的吗？',
    replies: [
      [2, '前几天别喝酒，也别熬夜，结果会更准'],
      [1, '我老公是去了两次，第一次紧张没弄好哈哈'],
    ],
  },
  {
    fid: 4,
    by: 0,
    subject: '老公精子活力偏低，有改善的办法吗',
    message: '检查出来PR只有28%，医生说先调整生活方式三个月再复查。',
    replies: [
      [4, '我之前也偏低，戒烟加每天运动，三个月后复查正常了'],
      [9, '饮食上多吃海产品、坚果，补充锌和硒'],
    ],
  },
  {
    fid: 4,
    by: 6,
    subject: '老公天天加班熬夜，备孕要怎么劝',
    message: '他工作忙，经常一两点才睡，说了好几次都不听。',
    replies: [
      [4, '把检查报告给他看，比说什么都管用'],
      [5, '我们家是约好周末一起运动，慢慢就改过来了'],
    ],
  },
  {
    fid: 4,
    by: 4,
    subject: '复查结果出来了，精子正常了！',
    message: '坚持了三个月，不抽烟、每天跑步、十一点前睡，今天复查各项都正常了，和大家分享一下喜悦。',
    replies: [
      [0, '太棒了，给我老公看看'],
      [6, '榜样！'],
    ],
  },
  {
    fid: 5,
    by: 9,
    top: true,
    subject: '叶酸到底怎么吃？一篇讲清楚',
    message:
      '一般人群：孕前3个月开始，每天0.4毫克，吃到孕早期结束。\n有过神经管缺陷孕史或者特殊情况，遵医嘱加量。\n饭后吃可以减少胃部不适。',
    replies: [
      [1, '原来要吃到孕三个月以后'],
      [7, '我吃的是复合维生素，里面已经有叶酸了，还需要单独吃吗？'],
      [9, '回复楼上：看一下含量，够0.4毫克就不用另外吃了'],
    ],
  },
  {
    fid: 5,
    by: 9,
    subject: '一周备孕早餐搭配',
    pics: ['pic-breakfast'],
    message: '鸡蛋一个、全麦面包或杂粮粥、一杯牛奶、一份水果，再加一点坚果。简单好做，营养也够。',
    replies: [
      [5, '照着做了两天，早上不饿得那么快了'],
      [0, '坚果选原味的，盐焗的太咸'],
    ],
  },
  {
    fid: 5,
    by: 7,
    subject: '孕早期孕吐严重，什么都吃不下',
    message: '闻到油烟就想吐，这周瘦了两斤，宝宝会不会营养不够？',
    replies: [
      [9, '少量多餐，吃点苏打饼干，能吃下什么就先吃什么'],
      [2, '我那时候靠酸奶和水果撑过来的'],
      [7, '谢谢大家，今天吃了点馒头好多了'],
    ],
  },
  {
    fid: 5,
    by: 1,
    subject: '备孕可以吃螃蟹吗？',
    message: '老家说备孕和怀孕都不能吃螃蟹，是真的吗？',
    replies: [
      [9, '备孕期间吃熟透的螃蟹没问题，注意适量和新鲜'],
      [3, '孕期少吃就好，别吃生腌的'],
    ],
  },
  {
    fid: 5,
    by: 5,
    subject: '补铁吃什么效果好',
    message: '体检查出来有点贫血，医生让备孕前先补一补。',
    replies: [
      [9, '红肉、动物肝脏每周一两次，再配点维生素C高的水果帮助吸收'],
      [8, '我吃了两个月铁剂，血红蛋白上来了'],
    ],
  },
  {
    fid: 5,
    by: 8,
    subject: '控糖饮食分享，多囊姐妹适用',
    message: '主食换成一半糙米一半白米，每餐先吃菜再吃肉最后吃饭，晚饭后散步二十分钟，一个月腰围小了三厘米。',
    replies: [
      [9, '进食顺序这个方法很好'],
      [1, '学到了'],
    ],
  },
  {
    fid: 6,
    by: 0,
    top: true,
    subject: '备孕八个月，终于等到你！',
    pics: ['pic-good-news'],
    message: '今天早上测出两道杠，去医院抽血HCG也翻倍了！感谢这个圈子里姐妹们的鼓励，把好孕传给大家！',
    replies: [
      [1, '恭喜恭喜！接好孕'],
      [3, '太为你高兴了'],
      [5, '沾沾喜气'],
      [6, '恭喜！我也要加油'],
    ],
  },
  {
    fid: 6,
    by: 2,
    subject: '试管一次成功，说说我的心得',
    message: '心态真的很重要，移植后我照常上班，每天散步，按时用药，不天天上网查症状。祝大家都顺利！',
    replies: [
      [6, '谢谢分享，我下个月移植'],
      [1, '好孕传递'],
    ],
  },
  {
    fid: 6,
    by: 7,
    subject: '孕12周，NT检查顺利通过',
    message: '今天做了NT，宝宝一直在动，医生说各项都正常，终于可以告诉家里人了。',
    replies: [
      [0, '恭喜，平安长大'],
      [9, '接下来注意补钙了'],
    ],
  },
  {
    fid: 6,
    by: 3,
    subject: '量了两百天体温，这个月高温18天了',
    message: '还不敢测，怕失望，明天早上鼓起勇气测一下。',
    replies: [
      [0, '一定是好消息！'],
      [3, '两道杠！！！谢谢大家！'],
      [5, '恭喜恭喜'],
    ],
  },
  {
    fid: 6,
    by: 8,
    subject: '多囊也能自然怀孕，给姐妹们打打气',
    message: '减重十二斤、调理半年，这个月自然怀上了。多囊不可怕，坚持下去。',
    replies: [
      [9, '太励志了'],
      [1, '收藏起来，难过的时候看看'],
    ],
  },
  {
    fid: 6,
    by: 5,
    subject: '咖啡减量三个月后好孕来了',
    message: '听了圈子里的建议，每天只喝一小杯，作息也规律了，这个月就有了，谢谢大家！',
    replies: [
      [9, '恭喜！'],
      [0, '好孕连连'],
    ],
  },
  {
    fid: 7,
    by: 1,
    top: true,
    subject: '备孕焦虑的时候，你们都怎么放松？',
    message: '每个月到了等待期就很焦虑，一点小症状都会胡思乱想，大家有什么办法吗？',
    replies: [
      [7, '我会去学烘焙，做点喜欢的事转移注意力'],
      [4, '和老公出去短途旅行一次'],
      [0, '少在网上查症状，真的会好很多'],
    ],
  },
  {
    fid: 7,
    by: 6,
    subject: '家里长辈一直催，压力好大',
    message: '每次回家都问什么时候要孩子，过年都不想回去了。',
    replies: [
      [1, '同感，让老公出面去说'],
      [5, '可以直接说在积极备孕了，让他们别问了'],
    ],
  },
  {
    fid: 7,
    by: 5,
    subject: '今天又来月经了，哭了一场',
    message: '本来以为这个月有希望，结果还是来了，就想找个地方说说。',
    replies: [
      [0, '抱抱，下个月会更好'],
      [7, '哭完了吃顿好吃的，我们一起加油'],
      [3, '宝宝在选妈妈，再等等'],
    ],
  },
  {
    fid: 7,
    by: 4,
    subject: '作为老公，我能为备孕的老婆做些什么',
    message: '感觉她压力很大，想多分担一些，大家有什么建议？',
    replies: [
      [0, '陪她一起早睡，多听她说话'],
      [1, '排卵期别说“任务”这两个字哈哈'],
      [6, '你能这么想已经很好了'],
    ],
  },
  {
    fid: 7,
    by: 7,
    subject: '分享一首让我安心的歌',
    message: '每次焦虑的时候就听《小幸运》，慢慢会平静下来。你们有什么喜欢的歌吗？',
    replies: [
      [3, '我喜欢听《稻香》'],
      [5, '收藏了，今晚听听'],
    ],
  },
  {
    fid: 1,
    by: 9,
    subject: '备孕期间体重管理小建议',
    message: 'BMI保持在18.5到23.9之间最好。偏瘦的姐妹适当加餐，偏胖的每周减0.5公斤左右就好，别节食。',
    replies: [
      [8, '我就是按这个慢慢减的'],
      [5, '偏瘦也要注意，我BMI只有17'],
    ],
  },
  {
    fid: 3,
    by: 6,
    subject: '排卵试纸早上测还是晚上测？',
    message: '说明书说避开晨尿，那是中午还是晚上比较好？',
    replies: [
      [3, '上午十点到晚上八点之间都可以，测前两小时少喝水'],
      [0, '接近排卵的时候可以一天测两次'],
    ],
  },
  {
    fid: 2,
    by: 8,
    subject: '进周前要准备哪些东西',
    message: '下周开始进周了，想提前准备一下，有经验的姐妹能列个清单吗？',
    replies: [
      [2, '保温杯、舒服的衣服、记录用药的小本子'],
      [6, '一个好心态最重要'],
    ],
  },
];

/** The community as it looks after some weeks: members, circles, threads with replies, likes and joins. */
const seedForum: SeedStep = async ({ db }) => {
  // The fids are fixed because the threads refer to them by number. A circle that already exists
  // keeps its stored values, so an edit to FORUMS does not reach it through this insert.
  for (const [i, [fid, name, description, icon, recommended]] of FORUMS.entries()) {
    await db.q
      .insertInto('forums')
      .values({ fid, name, description, icon: ICON(icon), isrecommended: recommended ? 1 : 0, sort: i })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  // Position i holds the uid of MEMBERS[i]. The loop below must push exactly one uid per member,
  // in order, or the threads would be credited to the wrong people.
  const uids: number[] = [];
  for (const [i, [name, signature]] of MEMBERS.entries()) {
    // Numbers starting 100 are no mobile numbers: registration refuses them.
    const mobile = `100000000${String(i + 1).padStart(2, '0')}`;
    // The number built above has 11 digits, from 10000000001 for the first member to 10000000010
    // for the tenth, and serves as the key for finding the row again. Five avatars are shared in
    // turn: the sixth member has i = 5, and 5 % 5 + 1 gives avatar-1 again.
    await db.q
      .insertInto('patients')
      .values({ mobilenum: mobile, realname: name, signature, icon: `/static/forums/avatar-${(i % 5) + 1}.svg` })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The uid is read back with a separate query because an insert skipped by the conflict clause
    // returns no row. This way a member left from an earlier run is found just like a new one, and
    // a missing row throws instead of leaving a gap in uids.
    const row = await db.q
      .selectFrom('patients')
      .select('discuzuid')
      .where('mobilenum', '=', mobile)
      .executeTakeFirstOrThrow();
    uids.push(Number(row.discuzuid));
  }

  // Called for every author and every replier, so the same circle and member come up many times.
  // The conflict clause lets the repeated pair pass without an error and keeps the joining time
  // stored first.
  const join = (fid: number, uid: number, at: string) =>
    db.q
      .insertInto('forum_members')
      .values({ fid, uid, joined_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
  // Writes one post and returns its pid, which the caller needs for the opening post: pictures
  // hang on it and replies point to it. Position 1 with a null replyTo is the opening post;
  // replies count on from 2.
  const insertPost = async (
    tid: number,
    uid: number,
    message: string,
    position: number,
    replyTo: number | null,
    at: string,
  ) =>
    (
      await db.q
        .insertInto('forum_posts')
        .values({ tid, author_uid: uid, message, position, reply_to_pid: replyTo, created_at: at })
        .returning('pid')
        .executeTakeFirstOrThrow()
    ).pid;

  // Read once, so that all threads are measured from the same moment and their spacing does not
  // depend on how long the inserts take.
  const now = Date.now();
  const HOUR = 3600_000;
  // The oldest thread first, about five weeks ago; the newest a few hours ago.
  for (const [i, thread] of THREADS.entries()) {
    // Threads lie 20 hours apart, shifted by 0 to 10 hours so the spacing looks uneven. With 43
    // threads the first starts 43 * 20 = 860 hours ago and the last 20 + 3 = 23 hours ago. From
    // one entry to the next the shift rises by 4 or falls by 7, which leaves gaps of 16 or 27
    // hours, so the threads never change places in time.
    const start = now - (THREADS.length - i) * 20 * HOUR - ((i * 37) % 11) * HOUR;
    // Offsets are hours from the start of this thread; negative ones lie before it and are used
    // for joining.
    const at = (offsetHours: number) => momentText(new Date(start + offsetHours * HOUR));
    // The exclamation mark only quiets the type checker. A position beyond the end of MEMBERS
    // would still give undefined here.
    const author = uids[thread.by]!;
    // The author joins a day before the thread starts, so that nobody posts in a circle before
    // belonging to it.
    await join(thread.fid, author, at(-24));
    // The view count is spread between 40 and 439 by position: i = 1 gives 93, i = 8 gives 40 +
    // 424 % 400 = 64. The last post time must match the reply loop below, where reply n is written
    // at (n + 1) * 3 hours: three replies give 9 hours in both places, and a thread without
    // replies would keep its own starting time.
    const { tid } = await db.q
      .insertInto('forum_threads')
      .values({
        fid: thread.fid,
        author_uid: author,
        subject: thread.subject,
        views: 40 + ((i * 53) % 400),
        top: thread.top ? 1 : 0,
        created_at: at(0),
        lastpost_at: at(thread.replies.length * 3),
      })
      .returning('tid')
      .executeTakeFirstOrThrow();
    // Must come before the pictures and replies, since both store the pid it returns.
    const opening = await insertPost(tid, author, thread.message, 1, null, at(0));
    for (const [n, pic] of (thread.pics ?? []).entries()) {
      await db.q
        .insertInto('forum_attachments')
        .values({ pid: opening, url: PIC(pic), sort: n })
        .execute();
    }
    // The first reply has n = 0, so it takes position 2 and comes three hours after the opening;
    // the next takes position 3 at six hours. Replies stay in the past only while three hours
    // times their number is less than the age of the thread.
    for (const [n, [member, text]] of thread.replies.entries()) {
      const uid = uids[member]!;
      await join(thread.fid, uid, at(-12));
      // Each reply points to the opening post, even one whose text answers the reply before it.
      await insertPost(tid, uid, text, n + 2, opening, at((n + 1) * 3));
      // Everyone who replies also likes the thread at the same moment, including an author
      // answering in their own thread. The conflict clause allows for a member who replies to one
      // thread more than once.
      await db.q
        .insertInto('forum_likes')
        .values({ tid, uid, created_at: at((n + 1) * 3) })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
};

export default seedForum;
