/** Points events: event key → event code (the `paramcode` of the configuration and the `desc` of a change). */
export const INTEGRAL_EVENTS = {
  UPLOAD_AVATAR: 'avatar',
  RECORD_TEMPERATURE: 'temperature',
  RECORD_OVULATORY: 'ovulation',
  NEW_THREAD: 'newthread',
  REPLY_THREAD: 'replythread',
  RECOMMEND_APP: 'recommend',
  SHARE_KNOWLEDGE: 'shareknowledge',
  SHARE_EVALUATE: 'shareevaluate',
  ASK_DOCTOR: 'askdoctor',
  ACCEPT_INVITATION: 'spreadIntegral',
} as const;

export type IntegralEventKey = keyof typeof INTEGRAL_EVENTS;

/** How often an event earns on this phone; keys not listed have no limit. */
export type IntegralLimit = { kind: 'once' } | { kind: 'daily' } | { kind: 'count'; max: number };

export const INTEGRAL_LIMITS: { readonly [K in IntegralEventKey]?: IntegralLimit } = {
  UPLOAD_AVATAR: { kind: 'once' },
  ACCEPT_INVITATION: { kind: 'once' },
  RECORD_TEMPERATURE: { kind: 'daily' },
  RECORD_OVULATORY: { kind: 'daily' },
  NEW_THREAD: { kind: 'daily' },
  REPLY_THREAD: { kind: 'count', max: 5 },
  SHARE_EVALUATE: { kind: 'count', max: 10 },
};
