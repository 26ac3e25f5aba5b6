import { birthdayFromAge, deviceType, passwordDigest } from './account-rules';
import type { UserRecord } from '../core/session/user-record';
import { api } from '../core/api';

/**
 * What each account operation sends, as plain data: the User service hands these to the request layer,
 * and the browser tests replay the very same descriptions against the server.
 */
export interface AccountRequest {
  /**
   * The 'get' builders carry their input in the path, and update is the one that uses 'postJSON'.
   */
  method: 'get' | 'post' | 'postJSON';
  path: string;
  /**
   * Null when there is nothing to send beyond the path, as in the 'get' builders and signOut.
   */
  params: object | null;
  /** false: no overlay; a text T shows "T中...". */
  loading: false | string;
}

export const ACCOUNT_PATH = {
  PATIENT_INFO: api('Patient/PatientInfo/'),
  FAST_SIGN_IN: api('Patient/FastSignIn'),
  FAST_SIGN_UP: api('Patient/FastSignUp'),
  LAST_VERSION: '/ZezudWebService/Analysis/LastVersion/patient/',
  SIGN_IN: api('Patient/SignIn'),
  RESET_PASSWORD_SILENT: api('Patient/ResetPasswordSilent'),
  SEND_CODE: api('SendVerificationCode'),
  RESET_PASSWORD: api('Patient/ResetPassword'),
  UPDATE: api('Patient/Update'),
  MODIFY_PASSWORD: api('Patient/ModifyPassword'),
  GET_INVITE_CODE: api('Patient/GetUsedInvitecode?patientid='),
  INPUT_INVITE_CODE: api('Patient/InputInvitecode'),
  SAVE_FEEDBACK: api('SaveFeedback'),
  SHARE_APP: api('ShareApp/Patient?userid='),
  UPDATE_DEVICE_TOKEN: api('Patient/UpdateDeviceToken'),
  SIGN_OUT: api('Patient/SignOut'),
  CANCEL: api('Patient/Cancel'),
} as const;

export interface QuickLoginParams {
  mobile: string;
  code: string;
}

export interface QuickRegisterParams {
  mobile: string;
  /** The nickname. */
  username: string;
}

/** What the SMS code is for. */
export type SMSCodePurpose = '快速登录' | '找回密码' | '注销账号';

export interface FeedbackRecord {
  userid: string | number;
  contactway: string;
  role: number;
  suggesttype: string;
  model: string;
  platform: string;
  suggest: string;
}

type Id = string | number;

/** An id or number as one path or query value, so that it can never change the path. */
function segment(value: Id | undefined): string {
  // A missing value becomes an empty segment instead of the text "undefined", while 0 stays "0". A
  // value such as "a/b" becomes "a%2Fb" and remains a single segment.
  return encodeURIComponent(String(value ?? ''));
}

export const accountRequests = {
  patientInfo: (id: Id): AccountRequest => ({
    method: 'get',
    path: ACCOUNT_PATH.PATIENT_INFO + segment(id),
    params: null,
    loading: false,
  }),
  quickLogin: (params: QuickLoginParams, appversion: string): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.FAST_SIGN_IN,
    params: { ...params, appversion },
    loading: '快速登录',
  }),
  quickRegister: (params: QuickRegisterParams, appversion: string): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.FAST_SIGN_UP,
    params: { ...params, appversion },
    loading: '完善信息',
  }),
  lastVersion: (username: string): AccountRequest => ({
    method: 'get',
    path: ACCOUNT_PATH.LAST_VERSION + segment(username),
    params: null,
    loading: '登录',
  }),
  /** Users of current versions send the digest; older ones the password as typed. */
  signIn: async (username: string, password: string, digest: boolean): Promise<AccountRequest> => ({
    method: 'post',
    path: ACCOUNT_PATH.SIGN_IN,
    params: { username, password: digest ? await passwordDigest(password) : password },
    loading: '登录',
  }),
  resetPasswordSilent: async (username: string, password: string): Promise<AccountRequest> => ({
    method: 'post',
    path: ACCOUNT_PATH.RESET_PASSWORD_SILENT,
    params: { mobile: username, newpassword: await passwordDigest(password) },
    loading: '登录',
  }),
  sendSMSCode: (mobile: string, desc: SMSCodePurpose): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.SEND_CODE,
    params: { mobile, desc },
    loading: '发送短信验证码',
  }),
  recovery: async (mobile: string, code: string, newpassword: string): Promise<AccountRequest> => ({
    method: 'post',
    path: ACCOUNT_PATH.RESET_PASSWORD,
    params: { mobile, code, newpassword: await passwordDigest(newpassword) },
    loading: '找回密码',
  }),
  /** The year of birth goes from the age; the session token travels in the headers only. */
  update: (user: UserRecord, now: Date = new Date()): AccountRequest => {
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    const { token, ...record } = user;
    const birthday = birthdayFromAge(user.age, now);
    if (birthday !== null) record.birthday = birthday;
    return { method: 'postJSON', path: ACCOUNT_PATH.UPDATE, params: record, loading: '更新用户信息' };
  },
  /** Without an old password (none set yet) this sets the first one. */
  changePassword: async (
    patientid: Id,
    oldpassword: string | null | undefined,
    newpassword: string,
  ): Promise<AccountRequest> => {
    const params: { [field: string]: Id } = { patientid };
    if (oldpassword) params['oldpassword'] = await passwordDigest(oldpassword);
    params['newpassword'] = await passwordDigest(newpassword);
    return {
      method: 'post',
      path: ACCOUNT_PATH.MODIFY_PASSWORD,
      params,
      loading: oldpassword ? '修改密码' : '设置密码',
    };
  },
  getInvitationCode: (id: Id): AccountRequest => ({
    method: 'get',
    path: ACCOUNT_PATH.GET_INVITE_CODE + segment(id),
    params: null,
    loading: false,
  }),
  checkInvitationCode: (patientid: Id, invitecode: string): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.INPUT_INVITE_CODE,
    params: { patientid, invitecode },
    loading: '验证邀请码',
  }),
  submitFeedback: (feedback: FeedbackRecord): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.SAVE_FEEDBACK,
    params: feedback,
    loading: '提交反馈',
  }),
  getUserRecommendOption: (id: Id): AccountRequest => ({
    method: 'get',
    path: ACCOUNT_PATH.SHARE_APP + segment(id),
    params: null,
    loading: false,
  }),
  updateDeviceToken: (patientid: Id, platform: string, devicetoken: string): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.UPDATE_DEVICE_TOKEN,
    params: { patientid, devicetype: deviceType(platform), devicetoken },
    loading: false,
  }),
  signOut: (): AccountRequest => ({ method: 'post', path: ACCOUNT_PATH.SIGN_OUT, params: null, loading: false }),
  /** Erases her account on the server, proven by a fresh SMS code of her number. */
  cancelAccount: (patientid: Id, code: string): AccountRequest => ({
    method: 'post',
    path: ACCOUNT_PATH.CANCEL,
    params: { patientid, code },
    loading: '注销账号',
  }),
};
