import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  MOBILE_PATTERN,
  cleanVersion,
  createSession,
  closeSilentReset,
  endOtherSessions,
  findPatient,
  findPatientByMobile,
  grantSignup,
  hasSignupGrant,
  hasSilentReset,
  hashDigest,
  isCurrentVersion,
  isDigest,
  md5Hex,
  nicknameProblem,
  openSilentReset,
  passwordMatches,
  recordVersion,
  registerPatient,
  setPasswordHash,
  userRecord,
  type PatientRow,
} from '../../domain/account.js';
import { onPatientRegistered } from '../../domain/account-events.js';
import { clearPasswordAttempts, countRequest, reservePasswordAttempt } from '../../domain/account-limits.js';
import {
  CODE_VALID_MS,
  SMS_PURPOSES,
  SmsError,
  consumeCode,
  issueCode,
  type SmsPurpose,
} from '../../domain/account-sms.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsOf, text } from '../../request.js';
import { fieldsInput, paramsInput, type FieldsRoute, type ParamsRoute } from '../../schema.js';
import { appVersionOf } from './params.js';

const PUBLIC = { config: { public: true } };
export const SMS_TOO_OFTEN = '发送验证码过于频繁，请稍后再试';
export const SMS_NUMBER_DAILY = '该手机号今天获取验证码的次数已达上限，请明天再试';
export const LOOKUPS_TOO_OFTEN = '登录过于频繁，请稍后再试';
/** A public route that reads the named fields. */
const publicFields = (list: readonly string[]) => ({ ...PUBLIC, ...fieldsInput(list) });

const SEND_CODE = ['mobile', 'desc'] as const;
const FAST_SIGN_IN = ['mobile', 'code', 'appversion'] as const;
const FAST_SIGN_UP = ['mobile', 'username', 'appversion'] as const;
const SIGN_IN = ['username', 'password', 'appversion'] as const;
const SILENT_RESET = ['mobile', 'newpassword'] as const;
const RESET = ['mobile', 'newpassword', 'code'] as const;
const WRONG_PASSWORD = '手机号或密码不正确';
/** The silent reset must follow the legacy sign-in at once. */
const SILENT_RESET_MS = 2 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Numbers of one range share their first seven digits (the operator's block). */
const PREFIX_DIGITS = 7;

function mobileOf(value: unknown): string {
  const mobile = text(value);
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError('请输入正确的手机号');
  return mobile;
}

export async function checkCode(
  app: FastifyInstance,
  mobile: string,
  purpose: SmsPurpose,
  code: unknown,
): Promise<void> {
  try {
    await consumeCode(app.db, mobile, purpose, code, app.settings.development ? app.settings.smsDevCode : '');
  } catch (error) {
    if (error instanceof SmsError) throw new ApiError(error.message);
    throw error;
  }
}

/** Signs a patient in: records the version she signs in with, opens a session and answers her record. */
async function signedIn(app: FastifyInstance, patientId: number, version: string) {
  const clean = cleanVersion(version);
  if (clean) await recordVersion(app.db, patientId, clean);
  const session = await createSession(app.db, patientId);
  const row = (await findPatient(app.db, patientId)) as PatientRow;
  return userRecord(row, session);
}

/** SMS codes, quick sign-in and registration, password sign-in, recovery and the legacy silent reset. */
const signInRoutes: FastifyPluginAsync = async (app) => {
  // Besides the per-number limit of the codes: one client and all clients together are held too. Both are counted
  // before the request is read, in the database, so that every instance holds them.
  const smsLimits = async (request: FastifyRequest) => {
    const { smsPerClientPerHour, smsPerMinute } = app.settings;
    if (!(await countRequest(app.db, `sms-client:${request.ip}`, smsPerClientPerHour, HOUR_MS))) {
      throw new ApiError(SMS_TOO_OFTEN);
    }
    if (!(await countRequest(app.db, 'sms-all', smsPerMinute, MINUTE_MS))) throw new ApiError(SMS_TOO_OFTEN);
  };
  // A day's codes per number bound the guesses at it from any number of addresses; per range, those at a block of
  // numbers. A number over its own cap does not use up its range's.
  const smsDailyLimits = async (mobile: string) => {
    const { smsPerNumberPerDay, smsPerPrefixPerDay } = app.settings;
    if (!(await countRequest(app.db, `sms-number:${mobile}`, smsPerNumberPerDay, DAY_MS))) {
      throw new ApiError(SMS_NUMBER_DAILY);
    }
    const prefix = mobile.slice(0, PREFIX_DIGITS);
    if (!(await countRequest(app.db, `sms-prefix:${prefix}`, smsPerPrefixPerDay, DAY_MS))) {
      throw new ApiError(SMS_TOO_OFTEN);
    }
  };
  // The last version tells a registered number from an unknown one; the app asks it once per password sign-in.
  const versionLimits = async (request: FastifyRequest) => {
    const { versionLookupsPerClientPerHour, versionLookupsPerMinute } = app.settings;
    if (!(await countRequest(app.db, `version-client:${request.ip}`, versionLookupsPerClientPerHour, HOUR_MS))) {
      throw new ApiError(LOOKUPS_TOO_OFTEN);
    }
    if (!(await countRequest(app.db, 'version-all', versionLookupsPerMinute, MINUTE_MS))) {
      throw new ApiError(LOOKUPS_TOO_OFTEN);
    }
  };

  app.post<FieldsRoute<(typeof SEND_CODE)[number]>>(
    '/ZezudWebService/3/SendVerificationCode',
    { ...publicFields(SEND_CODE), onRequest: smsLimits },
    async (request) => {
      const params = fieldsOf(request);
      const mobile = mobileOf(params['mobile']);
      const purpose = SMS_PURPOSES[text(params['desc'])];
      if (!purpose) throw new ApiError('验证码用途不正确');
      if (purpose !== 'signin' && !(await findPatientByMobile(app.db, mobile))) throw new ApiError('该手机号尚未注册');
      await smsDailyLimits(mobile);
      let code: string;
      try {
        code = await issueCode(app.db, mobile, purpose);
      } catch (error) {
        if (error instanceof SmsError) throw new ApiError(error.message);
        throw error;
      }
      // No SMS gateway here: in development the log is where a developer reads the code; never otherwise.
      if (app.settings.development && (app.settings.smsDevCode || app.settings.logSmsCodes))
        app.log.info({ mobile, purpose, code }, 'SMS code sent');
      else app.log.info({ purpose }, 'SMS code sent');
      return ok(null);
    },
  );

  app.post<FieldsRoute<(typeof FAST_SIGN_IN)[number]>>(
    '/ZezudWebService/3/Patient/FastSignIn',
    publicFields(FAST_SIGN_IN),
    async (request) => {
      const params = fieldsOf(request);
      const mobile = mobileOf(params['mobile']);
      await checkCode(app, mobile, 'signin', params['code']);
      const patient = await findPatientByMobile(app.db, mobile);
      if (!patient) {
        // The number is proven; it may now register without a second code.
        await grantSignup(app.db, mobile, Date.now() + CODE_VALID_MS);
        return ok(null);
      }
      return ok(await signedIn(app, patient.id, appVersionOf(request, params)));
    },
  );

  app.post<FieldsRoute<(typeof FAST_SIGN_UP)[number]>>(
    '/ZezudWebService/3/Patient/FastSignUp',
    publicFields(FAST_SIGN_UP),
    async (request) => {
      const params = fieldsOf(request);
      const mobile = mobileOf(params['mobile']);
      const problem = nicknameProblem(params['username']);
      if (problem) throw new ApiError(problem);
      if (await findPatientByMobile(app.db, mobile)) throw new ApiError('该手机号已注册，请直接登录');
      if (!(await hasSignupGrant(app.db, mobile))) throw new ApiError('验证已过期，请重新获取验证码登录');
      const patientId = await registerPatient(app.db, mobile, text(params['username']));
      // A parallel request used the grant first.
      if (patientId === null) throw new ApiError('该手机号已注册，请直接登录');
      await onPatientRegistered(app, patientId);
      return ok(await signedIn(app, patientId, appVersionOf(request, params)));
    },
  );

  app.get<ParamsRoute<'mobile'>>(
    '/ZezudWebService/Analysis/LastVersion/patient/:mobile',
    { ...PUBLIC, ...paramsInput(['mobile']), onRequest: versionLimits },
    async (request) => {
      const mobile = request.params.mobile;
      // An unknown number answers like one without a recorded version; the limits keep numbers from being probed.
      const patient = MOBILE_PATTERN.test(mobile) ? await findPatientByMobile(app.db, mobile) : undefined;
      return ok(patient?.last_version ?? '');
    },
  );

  app.post<FieldsRoute<(typeof SIGN_IN)[number]>>(
    '/ZezudWebService/3/Patient/SignIn',
    publicFields(SIGN_IN),
    async (request) => {
      const params = fieldsOf(request);
      const mobile = mobileOf(params['username']);
      const password = typeof params['password'] === 'string' ? params['password'] : '';
      if (!password) throw new ApiError('请输入密码');
      // Counted before the (slow) check and forgiven only when it succeeds, so that parallel guesses are held to
      // the same number as sequential ones.
      if (!(await reservePasswordAttempt(app.db, mobile)))
        throw new ApiError('密码错误次数过多，请10分钟后再试或用验证码登录');
      const patient = await findPatientByMobile(app.db, mobile);
      if (!patient) throw new ApiError(WRONG_PASSWORD);
      // Apps of users last seen on a version up to 4.0.0 send the password as typed.
      const legacy = !isCurrentVersion(patient.last_version);
      const digest = legacy ? md5Hex(password) : password;
      if (!(await passwordMatches(patient, digest))) throw new ApiError(WRONG_PASSWORD);
      await clearPasswordAttempts(app.db, mobile);
      if (legacy) await openSilentReset(app.db, patient.id, Date.now() + SILENT_RESET_MS);
      else await closeSilentReset(app.db, patient.id);
      return ok(await signedIn(app, patient.id, appVersionOf(request, params)));
    },
  );

  app.post<FieldsRoute<(typeof SILENT_RESET)[number]>>(
    '/ZezudWebService/3/Patient/ResetPasswordSilent',
    publicFields(SILENT_RESET),
    async (request) => {
      const params = fieldsOf(request);
      const mobile = mobileOf(params['mobile']);
      const digest = params['newpassword'];
      const patient = await findPatientByMobile(app.db, mobile);
      if (!patient || !(await hasSilentReset(app.db, patient.id))) throw new ApiError('请重新登录');
      // Only the password just signed in with may be stored again, now as its digest.
      if (!isDigest(digest) || !(await passwordMatches(patient, digest)))
        throw new ApiError('密码更新失败，请重新登录');
      const hash = await hashDigest(digest);
      await app.db.transaction(async () => {
        await setPasswordHash(app.db, patient.id, hash);
        await closeSilentReset(app.db, patient.id);
      });
      return ok(null);
    },
  );

  app.post<FieldsRoute<(typeof RESET)[number]>>(
    '/ZezudWebService/3/Patient/ResetPassword',
    publicFields(RESET),
    async (request) => {
      const params = fieldsOf(request);
      const mobile = mobileOf(params['mobile']);
      const digest = params['newpassword'];
      if (!isDigest(digest)) throw new ApiError('新密码格式不正确');
      const patient = await findPatientByMobile(app.db, mobile);
      if (!patient) throw new ApiError('该手机号尚未注册');
      await checkCode(app, mobile, 'recovery', params['code']);
      const hash = await hashDigest(digest);
      await app.db.transaction(async () => {
        await setPasswordHash(app.db, patient.id, hash);
        await closeSilentReset(app.db, patient.id);
        // Whoever knew the old password is signed out everywhere.
        await endOtherSessions(app.db, patient.id);
        await clearPasswordAttempts(app.db, mobile);
      });
      return ok(null);
    },
  );
};

export default signInRoutes;
