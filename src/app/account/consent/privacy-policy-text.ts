/**
 * The privacy policy the app shows before anything is collected and in the settings. A change of this text needs a
 * new PRIVACY_POLICY_VERSION in the contract, so that she is asked again.
 */
export interface PolicySection {
  title: string;
  paragraphs: readonly string[];
}

export const POLICY_TITLE = 'Rezidi备孕隐私政策';

export const POLICY_OPENING =
  '这份政策用平实的话说明：我们收集您的哪些信息、为什么收集、谁能看到、保存多久，以及您如何导出、删除这些信息或撤回同意。您同意之前，本软件不会向我们的服务器发送任何您的信息。';

export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    title: '我们收集哪些信息',
    paragraphs: [
      '账号信息：您的手机号（用于登录和找回密码），以及您填写的昵称、头像、年龄、所在城市和个性签名。',
      '健康信息：您记录的月经日期和周期、基础体温、同房、排卵试纸、B超卵泡监测、白带、身体状况、医嘱，以及治疗和怀孕经历。这些属于敏感个人信息，我们会单独征求您的同意。',
      '您主动提供的内容：向医生提问的文字和图片、在Rezidi圈发的帖子和回复、意见反馈，兑换礼物时填写的收货人姓名、电话和地址。',
      '其他：积分、签到和兑换记录，以及用于推送消息的设备类型。',
    ],
  },
  {
    title: '为什么收集',
    paragraphs: [
      '为了根据您的记录推算月经期、易孕期和排卵日，并在日历和首页展示；为了在您提问时让医生了解您的情况；为了寄送您兑换的礼物和向您推送消息。我们不会把您的信息用于这些目的以外的用途。',
    ],
  },
  {
    title: '谁能看到',
    paragraphs: [
      '您本人随时可以查看自己的全部信息。',
      '我们诊所的医生只在您有进行中的提问时，或提问结束后7天内，才能查看您的记录；其他时间医生也看不到。',
      '您在Rezidi圈发的帖子和回复，其他用户都能看到，请不要在其中写下不愿公开的信息。',
      '我们不会向任何第三方出售或提供您的信息，法律法规另有规定的除外。本软件不使用任何第三方统计或广告工具。',
    ],
  },
  {
    title: '保存多久',
    paragraphs: [
      '您的记录和账号信息一直保存到您自己删除或注销账号为止。删除的记录无法恢复。',
      '登录状态在长时间不用后自动失效；短信验证码过期后很快删除。',
      '注销账号后，您的全部信息和图片都会被删除。您在Rezidi圈发的帖子如果已有他人回复，只保留一条“该用户已注销”的占位，不含内容和昵称，以免打乱他人的回复。',
    ],
  },
  {
    title: '使用统计',
    paragraphs: [
      '为了改进软件，我们只在自己的服务器上按天统计各页面被打开的次数和按钮被点击的次数。统计中不记录您是谁，也不包含您填写的任何内容。您可以在“设置”中关闭“使用统计”。',
    ],
  },
  {
    title: '导出和删除',
    paragraphs: [
      '在“我的Rezidi - 设置 - 导出我的数据”中，您可以把自己的全部信息导出为文件保存。',
      '您可以随时修改或删除单条记录；在“设置 - 注销账号”中，验证短信后即可删除账号和全部信息。',
    ],
  },
  {
    title: '撤回同意',
    paragraphs: [
      '您可以随时在“设置 - 撤回同意”中撤回。撤回后您会退出登录，本软件停止收集您的信息；已保存的信息仍在，直到您删除或注销账号。再次使用需要重新同意。',
    ],
  },
  {
    title: '政策的变更',
    paragraphs: ['本政策内容有变化时，我们会在您下次打开软件时再次请您阅读并同意。'],
  },
];

/** The separate consent to the processing of her health data, beside the policy. */
export const HEALTH_CONSENT_TITLE = '健康信息单独同意';

export const HEALTH_CONSENT_TEXT =
  '我同意Rezidi备孕处理我的健康信息（月经、体温、同房、排卵试纸、B超、白带、身体状况、医嘱、治疗和怀孕经历），用于推算我的周期，并在我提问时供医生查看。';
