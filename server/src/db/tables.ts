import type { Generated, Selectable } from 'kysely';

/**
 * Every table of the migrations as queries see it. `Generated` marks a column the database fills when an insert
 * leaves it out (a key it numbers, a default); `| null` a column without NOT NULL. Whole numbers are numbers on both
 * engines (see postgres.ts); flags are 0/1 integers.
 */
export interface Database {
  schema_migrations: { name: string; applied_at: string };
  seed_runs: { name: string; applied_at: string };

  patients: {
    id: Generated<number>;
    mobilenum: string;
    realname: Generated<string>;
    icon: Generated<string>;
    signature: Generated<string>;
    city: Generated<string>;
    birthday: number | null;
    password_md5: string | null;
    legacy_password: string | null;
    last_version: Generated<string>;
    lastmensesdate: Generated<string>;
    mensesduration: Generated<number>;
    minmenseduration: Generated<number>;
    ismensesregular: Generated<number>;
    readyforpregnancydate: Generated<string>;
    integral: Generated<number>;
    /** Set to the patient's id by a trigger when an insert leaves it out. */
    discuzuid: Generated<number | null>;
    device_token: Generated<string>;
    created_at: Generated<string>;
    password_hash: string | null;
    device_type: Generated<string>;
    invitecode: string | null;
    invitecode_at: string | null;
  };
  sessions: {
    token: string;
    uuid: string;
    patient_id: number;
    created_at: Generated<string>;
    last_seen: string | null;
  };

  sms_codes: {
    id: Generated<number>;
    mobile: string;
    purpose: string;
    code: string;
    sent_at: number;
    expires_at: number;
    attempts: Generated<number>;
    used: Generated<number>;
  };
  signup_grants: { mobile: string; expires_at: number };
  silent_resets: { patient_id: number; expires_at: number };
  invite_codes: { code: string; description: Generated<string>; active: Generated<number> };
  feedback: {
    id: Generated<number>;
    patient_id: number;
    contactway: string;
    role: Generated<number>;
    suggesttype: string;
    model: Generated<string>;
    platform: Generated<string>;
    suggest: string;
    created_at: Generated<string>;
  };

  integral_config: {
    paramcode: string;
    name: string;
    value: number;
    limit_kind: 'once' | 'daily' | 'count' | 'none' | 'system';
    limit_count: Generated<number>;
    sort: Generated<number>;
  };
  integral_log: {
    id: Generated<number>;
    patient_id: number;
    code: string;
    amount: number;
    balance: number;
    day: string;
    created_at: string;
    reason: Generated<string>;
  };
  signins: { patient_id: number; day: string; continuous_day: number; points: number };
  gifts: {
    id: Generated<number>;
    name: string;
    abstract: Generated<string>;
    thumbnail_url: string;
    big_url: string;
    exchange_points: number;
    detail_html: Generated<string>;
    is_virtual: Generated<number>;
    on_sale: Generated<number>;
    stock: Generated<number>;
  };
  gift_orders: {
    id: Generated<number>;
    orderno: string;
    patient_id: number;
    gift_id: number;
    giftname: string;
    gift_img_url: string;
    costpoints: number;
    name: Generated<string>;
    phone: Generated<string>;
    address: Generated<string>;
    status: Generated<string>;
    operatetime: string;
    trackingno: Generated<string>;
    updated_at: Generated<string>;
  };

  day_records: {
    uuid: string;
    patient_id: number;
    code: string;
    recorddate: string;
    recordtime: Generated<string>;
    data: string;
    createtime: string;
    updatetime: string;
  };
  history_events: {
    uuid: string;
    patient_id: number;
    family: 'treatment' | 'pregnancy';
    code: string;
    recordtime: string;
    createtime: string;
    updatetime: string;
  };
  history_values: {
    uuid: string;
    event_uuid: string;
    code: string;
    type: string;
    value: string;
    position: number;
    createtime: string;
    updatetime: string;
  };

  menses_records: { patient_id: number; startdate: string; duration: Generated<number>; createtime: Generated<string> };
  ovulation_corrections: { patient_id: number; mensesstart: string; ovulatorydate: string };
  detected_ovulations: {
    patient_id: number;
    mensesstart: string;
    ovulatorydate: string;
    source: 'temperature' | 'lh' | 'discharge' | 'ultrasound';
    status: Generated<'confirmed' | 'probable'>;
    sure: Generated<number>;
  };

  banners: {
    id: Generated<number>;
    title: string;
    url: string;
    cover: string;
    sort: Generated<number>;
    on_show: Generated<number>;
  };
  daily_tips: {
    id: Generated<number>;
    content: string;
    pictureurl: Generated<string>;
    base_zan: Generated<number>;
    base_cai: Generated<number>;
  };
  tip_votes: { patient_id: number; tip_id: number; vote: 'zan' | 'cai'; createtime: string };
  system_messages: {
    id: Generated<number>;
    patient_id: number;
    title: string;
    content: Generated<string>;
    url: Generated<string>;
    isread: Generated<number>;
    createtime: Generated<string>;
  };

  doctors: { id: Generated<number>; name: string; title: Generated<string>; icon: Generated<string> };
  questions: {
    id: Generated<number>;
    patient_id: number;
    doctor_id: number | null;
    content: string;
    photo: Generated<string>;
    record: Generated<string>;
    createtime: string;
    closed: Generated<number>;
    closetime: string | null;
    patient_unread: Generated<number>;
    doctor_unread: Generated<number>;
    cost: Generated<number>;
  };
  question_messages: {
    id: Generated<number>;
    question_id: number;
    type: number;
    content: string;
    role: number;
    createtime: string;
  };
  question_rate_labels: { id: Generated<number>; rate: 1 | 3 | 5; content: string; sort: Generated<number> };
  question_ratings: {
    question_id: number;
    ratestars: number;
    ratelabels: Generated<string>;
    ratecomment: Generated<string>;
    createtime: string;
  };
  question_charges: { patient_id: number; created_at: string };
  question_knowledge: {
    id: Generated<number>;
    keywords: string;
    title: string;
    url: string;
    article_id: number | null;
    sort: Generated<number>;
  };

  push_devices: {
    registrationid: string;
    platform: 'ios' | 'android';
    alias: Generated<string>;
    tags: Generated<string>;
    updatetime: string;
  };
  web_push_subscriptions: {
    endpoint: string;
    patient_id: number;
    session_token: string;
    p256dh: string;
    auth: string;
    created_at: string;
    seq: Generated<number>;
  };
  push_streams: { seq: Generated<number>; stream: string; patient_id: number; seen_at: number };
  bus_messages: { id: Generated<number>; payload: string; created_at: number };
  stream_events: { id: Generated<number>; patient_id: number; event: string; data: string; created_at: number };

  forums: {
    fid: Generated<number>;
    name: string;
    description: Generated<string>;
    icon: Generated<string>;
    isrecommended: Generated<number>;
    sort: Generated<number>;
  };
  forum_members: { fid: number; uid: number; joined_at: string };
  forum_threads: ForumThreads;
  /** The threads a moderator has not taken down. */
  forum_visible_threads: ForumThreads;
  forum_posts: {
    pid: Generated<number>;
    tid: number;
    author_uid: number;
    message: string;
    position: number;
    reply_to_pid: number | null;
    created_at: string;
  };
  forum_attachments: { id: Generated<number>; pid: number; url: string; sort: Generated<number> };
  forum_likes: { tid: number; uid: number; created_at: string };
  forum_reports: {
    id: Generated<number>;
    tid: number;
    fid: number | null;
    reporter_uid: number;
    reason: string;
    status: Generated<string>;
    created_at: string;
  };

  password_attempts: { mobile: string; window_start: number; attempts: number };
  rate_counts: { bucket: string; window_start: number; window_ms: number; hits: number };
  token_failures: { address: string; failures: number; last_at: number };
  longpoll_channels: { token: string; patient_id: number; until_at: number };
  longpoll_events: { id: Generated<number>; token: string; event: string; created_at: number };
  uploads: { url: string; patient_id: number; created_at: string };
  /** A browser's next reminders; only when, which kind and the app address to open. */
  reminder_pushes: {
    session_token: string;
    id: number;
    patient_id: number;
    due_at: number;
    kind: string;
    url: string;
  };
  consents: {
    id: Generated<number>;
    patient_id: number;
    version: string;
    agreed_at: string;
    recorded_at: string;
    withdrawn_at: string | null;
  };
  analytics_counts: {
    day: string;
    kind: 'view' | 'event';
    title: string;
    page: string;
    category: string;
    action: string;
    label: string;
    hits: number;
  };
  report_links: {
    key_hash: string;
    patient_id: number;
    cycles: string;
    for_doctor: Generated<number>;
    expires_at: string;
  };
  applied_entries: {
    patient_id: number;
    entry_id: string;
    record_uuid: string;
    updatetime: string;
    lost: Generated<number>;
    applied_at: number;
  };
}

interface ForumThreads {
  tid: Generated<number>;
  fid: number;
  author_uid: number;
  subject: string;
  views: Generated<number>;
  top: Generated<number>;
  hidden: Generated<number>;
  created_at: string;
  lastpost_at: string;
}

/** A whole row of a table as a query answers it. */
export type TableRow<T extends keyof Database> = Selectable<Database[T]>;
