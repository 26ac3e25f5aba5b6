/*
 * Serves the signed-in user's requests about her own account. Where a request carries a patient or
 * user id, the handler first passes it to `assertOwnId`; reads and writes then go by the id or
 * token of the session, not by what was sent. A refusal is thrown as an `ApiError`, which the
 * envelope plugin's error handler turns into a failure envelope with that message, while success
 * returns through `ok`. Checks come before the first write, so a refused request leaves nothing
 * half saved.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  endOtherSessions,
  endSession,
  findPatient,
  hasPassword,
  hashDigest,
  isActiveInviteCode,
  isDigest,
  passwordMatches,
  saveFeedback,
  setDeviceToken,
  setPasswordHash,
  useInviteCode,
  userRecord,
  type PatientRow,
} from '../../domain/account.js';
import {
  ProfileError,
  checkAvatarSource,
  readProfileChanges,
  saveProfileChanges,
} from '../../domain/account-profile.js';
import { assertOwnId, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsOf, originOf, text } from '../../request.js';
import { fieldsInput, paramsInput, type FieldsRoute, type ParamsRoute, type QueryRoute } from '../../schema.js';

/**
 * The first entry is also the default for feedback sent without a type, so the order matters.
 */
const SUGGEST_TYPES = ['使用功能', '功能建议', '数据错误', '其他原因'];
const DEVICE_TYPES = ['ios', 'android', 'unknown'];

/**
 * `as const` keeps the names as literals: the same list feeds the route's schema and, through
 * `(typeof PROFILE)[number]`, the type of its fields.
 */
const PROFILE = [
  'patientid',
  'id',
  'realname',
  'icon',
  'signature',
  'city',
  'birthday',
  'lastmensesdate',
  'mensesduration',
  'minmenseduration',
  'ismensesregular',
  'readyforpregnancydate',
] as const;
const PASSWORD = ['patientid', 'oldpassword', 'newpassword'] as const;
const INVITE = ['patientid', 'invitecode'] as const;
const FEEDBACK = ['userid', 'suggest', 'contactway', 'suggesttype', 'role', 'model', 'platform'] as const;
const DEVICE = ['patientid', 'devicetype', 'devicetoken'] as const;

/** The signed-in user's profile, password, invitation code, feedback, recommendation and device token. */
const profileRoutes: FastifyPluginAsync = async (app) => {
  /** The session's patient; the row exists as long as the session does. */
  async function ownPatient(id: number): Promise<PatientRow> {
    const row = await findPatient(app.db, id);
    // Throwing here lets callers use the row without a null check of their own.
    if (!row) throw new ApiError('用户不存在');
    return row;
  }

  app.get<ParamsRoute<'id'>>('/ZezudWebService/3/Patient/PatientInfo/:id', paramsInput(['id']), async (request) => {
    assertOwnId(request, request.params.id);
    const user = sessionUser(request);
    return ok(userRecord(await ownPatient(user.id), user));
  });

  app.post<FieldsRoute<(typeof PROFILE)[number]>>(
    '/ZezudWebService/3/Patient/Update',
    fieldsInput(PROFILE),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid'], params['id']);
      const user = sessionUser(request);
      // The row as it stood before the update goes to both the avatar check and the save.
      const before = await ownPatient(user.id);
      let changes;
      // Reading the fields and checking the avatar can both throw `ProfileError`; it is rethrown
      // as `ApiError` so that its message reaches the app. Other errors pass on unchanged.
      try {
        changes = readProfileChanges(params);
        await checkAvatarSource(app.db, app.pictures, user.id, before, changes);
      } catch (error) {
        if (error instanceof ProfileError) throw new ApiError(error.message);
        throw error;
      }
      // With no changes read from the request nothing is written, and the answer is still a
      // success.
      if (Object.keys(changes).length) await saveProfileChanges(app.db, user.id, before, changes);
      return ok(null);
    },
  );

  app.post<FieldsRoute<(typeof PASSWORD)[number]>>(
    '/ZezudWebService/3/Patient/ModifyPassword',
    fieldsInput(PASSWORD),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid']);
      const user = sessionUser(request);
      const patient = await ownPatient(user.id);
      const newpassword = params['newpassword'];
      if (!isDigest(newpassword)) throw new ApiError('新密码格式不正确');
      // An account that has no password yet sets its first one without giving an old one.
      if (hasPassword(patient)) {
        const old = params['oldpassword'];
        if (old === undefined || old === '') throw new ApiError('请输入原密码');
        // A JSON body can carry a number or an object here, so the type is tested before the value
        // goes to `passwordMatches`.
        if (typeof old !== 'string' || !(await passwordMatches(patient, old))) throw new ApiError('原密码不正确');
      }
      // Hashed before the transaction opens, so that the transaction spans just the two writes.
      const hash = await hashDigest(newpassword);
      // Both writes commit or roll back together: a new password never stands while the other
      // sessions live on. The current token is passed along to tell this session from the others.
      await app.db.transaction(async () => {
        await setPasswordHash(app.db, user.id, hash);
        await endOtherSessions(app.db, user.id, user.token);
      });
      return ok(null);
    },
  );

  app.get<QueryRoute<'patientid'>>(
    '/ZezudWebService/3/Patient/GetUsedInvitecode',
    fieldsInput(['patientid'], { body: false }),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid']);
      // A patient without an invitation code gets an empty text, not null.
      return ok((await ownPatient(sessionUser(request).id)).invitecode ?? '');
    },
  );

  app.post<FieldsRoute<(typeof INVITE)[number]>>(
    '/ZezudWebService/3/Patient/InputInvitecode',
    fieldsInput(INVITE),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid']);
      const user = sessionUser(request);
      // Trimmed and upper-cased before the lookup, so " ab12 " is checked and stored as "AB12"; a
      // missing code becomes empty and is refused.
      const code = text(params['invitecode']).toUpperCase();
      if (!code) throw new ApiError('请输入邀请码');
      if ((await ownPatient(user.id)).invitecode) throw new ApiError('您已经验证过邀请码了');
      if (!(await isActiveInviteCode(app.db, code))) throw new ApiError('邀请码无效，请核对后再输入');
      // A falsy result gets the same answer as the check above, which covers a code entered by
      // another request after that row was read.
      if (!(await useInviteCode(app.db, user.id, code))) throw new ApiError('您已经验证过邀请码了');
      return ok(null);
    },
  );

  app.post<FieldsRoute<(typeof FEEDBACK)[number]>>(
    '/ZezudWebService/3/SaveFeedback',
    fieldsInput(FEEDBACK),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['userid']);
      const user = sessionUser(request);
      const suggest = text(params['suggest']);
      const contactway = text(params['contactway']);
      const suggesttype = text(params['suggesttype']) || SUGGEST_TYPES[0];
      if (!suggest) throw new ApiError('请填写您的意见反馈');
      // The length is in UTF-16 units, so an emoji outside the basic plane counts as two of the
      // 200.
      if (suggest.length > 200) throw new ApiError('意见反馈最多200个字');
      if (!contactway) throw new ApiError('请填写您的联系方式');
      if (contactway.length > 50) throw new ApiError('联系方式太长了');
      if (!SUGGEST_TYPES.includes(suggesttype)) throw new ApiError('反馈类型不正确');
      // A missing or empty role becomes 1, while "0" stays 0 because it is a non-empty text; "2.5"
      // and "abc" fail the integer test below.
      const role = Number(text(params['role']) || 1);
      if (!Number.isInteger(role) || role < 0 || role > 9) throw new ApiError('反馈角色不正确');
      // An overlong model or platform is cut to 100 units instead of refused, unlike the fields
      // checked above.
      await saveFeedback(app.db, user.id, {
        contactway,
        role,
        suggesttype,
        model: text(params['model']).slice(0, 100),
        platform: text(params['platform']).slice(0, 100),
        suggest,
      });
      return ok(null);
    },
  );

  app.get<QueryRoute<'userid'>>(
    '/ZezudWebService/3/ShareApp/Patient',
    fieldsInput(['userid'], { body: false }),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['userid']);
      // Built from the protocol and host of this request, so the shared link and picture point to
      // the address the phone itself reached.
      const base = originOf(request);
      return ok({
        link: `${base}/`,
        title: 'Rezidi备孕——科学备孕好帮手',
        description: '记录体温、排卵试纸和B超，预测排卵日，还能向专业医生提问。我在用Rezidi备孕，推荐给你！',
        picurl: `${base}/assets/img/logo.svg`,
      });
    },
  );

  app.post<FieldsRoute<(typeof DEVICE)[number]>>(
    '/ZezudWebService/3/Patient/UpdateDeviceToken',
    fieldsInput(DEVICE),
    async (request) => {
      const params = fieldsOf(request);
      assertOwnId(request, params['patientid']);
      const user = sessionUser(request);
      const rawType = params['devicetype'];
      // Only a missing type falls back; a type of the wrong kind is refused.
      const devicetype = rawType === undefined || rawType === '' ? 'unknown' : text(rawType);
      const devicetoken = text(params['devicetoken']);
      // `text` turns an object or a boolean into an empty text, which is not in the list, so such
      // a type is refused here.
      if (!DEVICE_TYPES.includes(devicetype)) throw new ApiError('设备类型不正确');
      // The pattern ends in `*`, so an empty token passes and is handed on to `setDeviceToken`.
      if (devicetoken.length > 256 || !/^[\w:.-]*$/.test(devicetoken)) throw new ApiError('设备标识不正确');
      await setDeviceToken(app.db, user.id, devicetype, devicetoken);
      return ok(null);
    },
  );

  // Sign-out reaches the server: the session's token is refused from now on.
  app.post('/ZezudWebService/3/Patient/SignOut', fieldsInput([]), async (request) => {
    // No id is taken: the session that made the request names the token to end.
    await endSession(app.db, sessionUser(request).token);
    return ok(null);
  });
};

export default profileRoutes;
