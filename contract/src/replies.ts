// Replies of the calls the app makes, as the server sends them. The app may read them more loosely (stored copies,
// older servers), but never with other fields.

/** The daily sign-in (dailysignin/signin). */
export interface SigninReply {
  continuousDay: number;
  tomorrowPoints: number;
  todayFirstTime: boolean;
  todayPoints: number;
}

/** A homepage banner. */
export interface Banner {
  url: string;
  title: string;
  cover: string;
}

/** A homepage tip. */
export interface Tip {
  id: number;
  pictureurl: string;
  content: string;
  zan: number;
  cai: number;
  /** 0: this user liked it; 1: disliked; -1: neither. */
  flag: number;
}

/** The homepage summary. */
export interface HomepageSummary {
  banner: Banner[];
  physicalinfo: string | null;
  taskcount: number;
  dailytips: Tip[];
  hasnewmeassage: boolean;
}

/** A system message. */
export interface SystemMessage {
  usermsgid: number;
  title: string;
  /** A text, a web address ("http...") or an app link ("rezidi://..."). */
  content: string;
  /** "YYYY-MM-DD HH:mm:ss.0" */
  createtime: string;
  isread: number;
}

/** One page of the message inbox. */
export interface MessagePage {
  list: SystemMessage[];
  total: number;
  lastupdatetime: string;
}
