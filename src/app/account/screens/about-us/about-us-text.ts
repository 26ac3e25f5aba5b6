/** The article "关于我们", supplied with the build. */
export const ABOUT_PARAGRAPHS: readonly string[] = [
  'Rezidi备孕是一款陪伴备孕女性的手机应用。记录基础体温、排卵试纸、B超卵泡监测和身体状况，Rezidi会根据你的记录推算月经、易孕期和排卵日，让每一次努力都有数据可依。',
  '我们的医学团队由生殖医学、妇产科和男科的执业医师组成。医生们在线解答备孕、检查和治疗中的疑问，并审阅知识库里的每一篇文章，确保内容科学、易懂。',
  'Rezidi合作的生殖医学门诊提供孕前检查、排卵监测、输卵管评估和辅助生殖咨询。需要就医时，你可以把Rezidi里的记录带给医生，让问诊更高效。',
  '我们相信，科学的知识和耐心的陪伴，能让备孕之路少一些焦虑，多一份从容。',
];

/**
 * One contact row; value is plain display text, whether it holds an account name, a number or a
 * street address.
 */
export interface AboutContact {
  label: string;
  value: string;
}

/**
 * The array order is kept when AboutUsPage exposes the list. The readonly type stops entries being
 * added or removed through this name.
 */
export const ABOUT_CONTACTS: readonly AboutContact[] = [
  { label: '官方微博', value: '@Rezidi备孕' },
  { label: '微信公众号', value: 'Rezidi备孕（rezidibeiyun）' },
  { label: '电子邮箱', value: 'service@rezidi.cn' },
  { label: '客服电话', value: '400-820-6620' },
  { label: '官方网站', value: 'www.rezidi.cn' },
  { label: '门诊地址', value: '上海市徐汇区健康路16号 生殖医学门诊三楼' },
];

export const ABOUT_COMPANY = '上海瑞兹迪健康科技有限公司';
