import { describe, expect, it } from 'vitest';
import { SettingsError, checkSettings, loadSettings, recordKeysOf } from '../src/settings.js';
import { TEST_RECORD_KEYS, startTestServer } from './helpers.js';

const TOKEN_32 = 'k'.repeat(32);
const KEYS = { RECORD_KEYS: TEST_RECORD_KEYS };
const KEY_2 = Buffer.alloc(32, 2).toString('base64');
/** The development key's bytes, as settings.ts holds them. */
const DEV_KEY = 'ue25vyp0De/Z1gbJu1yk9wE1JFCTTR354eEf+6zhFNY=';

describe('settings a start refuses', () => {
  it.each([
    [KEYS, null],
    [{ NODE_ENV: 'development', SMS_DEV_CODE: '123456', LOG_SMS_CODES: '1', DEV_ORIGINS: '1' }, null],
    [{ SMS_DEV_CODE: '123456' }, /^SMS_DEV_CODE is a development setting.*NODE_ENV=development/],
    [{ NODE_ENV: 'production', SMS_DEV_CODE: '123456' }, /^SMS_DEV_CODE /],
    [{ NODE_ENV: 'Development', SMS_DEV_CODE: '123456' }, /^SMS_DEV_CODE /],
    [{ LOG_SMS_CODES: '1' }, /^LOG_SMS_CODES is a development setting/],
    [{ DEV_ORIGINS: '1' }, /^DEV_ORIGINS is a development setting/],
    [{ SMS_DEV_CODE: '1', DEV_ORIGINS: '1' }, /^SMS_DEV_CODE, DEV_ORIGINS are development settings/],
    [{ ...KEYS, DOCTOR_TOKEN: TOKEN_32 }, null],
    [{ DOCTOR_TOKEN: TOKEN_32.slice(1) }, /^DOCTOR_TOKEN must be at least 32 characters/],
    // Development has no allowance for a short console token either.
    [{ NODE_ENV: 'development', DOCTOR_TOKEN: 'e2e-doctor-token' }, /^DOCTOR_TOKEN must be at least 32/],
  ])('%j: %s', (env, refusal) => {
    const check = () => checkSettings(loadSettings(env));
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  it.each([
    [{}, /^RECORD_KEYS is required: record contents are stored encrypted/],
    [{ NODE_ENV: 'development' }, null],
    [{ RECORD_KEYS: 'k1' }, /^RECORD_KEYS entries are "id:key"/],
    [{ NODE_ENV: 'development', RECORD_KEYS: 'k1:short' }, /^RECORD_KEYS key "k1" must be 32 random bytes/],
    [{ RECORD_KEYS: `${TEST_RECORD_KEYS},k2:${KEY_2}` }, /^RECORD_KEY_ID must name the current key/],
    [{ RECORD_KEYS: `${TEST_RECORD_KEYS},k2:${KEY_2}`, RECORD_KEY_ID: 'k2' }, null],
    [{ RECORD_KEYS: TEST_RECORD_KEYS, RECORD_KEY_ID: 'k2' }, /^RECORD_KEY_ID "k2" is not a key/],
    // The development key is readable by anyone; production refuses it, also under another id.
    [{ RECORD_KEYS: `dev:${DEV_KEY}` }, /development key, refused without NODE_ENV=development/],
    [{ RECORD_KEYS: `prod:${DEV_KEY}` }, /development key/],
    [{ NODE_ENV: 'development', RECORD_KEYS: `dev:${DEV_KEY}` }, null],
  ])('record keys %j: %s', (env, refusal) => {
    const check = () => checkSettings(loadSettings(env));
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  it('development without RECORD_KEYS seals under the development key; production gives none', () => {
    expect(recordKeysOf(loadSettings({ NODE_ENV: 'development' }))?.current).toBe('dev');
    expect(recordKeysOf(loadSettings({}))).toBeNull();
    expect(recordKeysOf(loadSettings({ NODE_ENV: 'development', RECORD_KEYS: TEST_RECORD_KEYS }))?.current).toBe('t1');
  });

  it('development is NODE_ENV=development and nothing else', () => {
    expect(loadSettings({ NODE_ENV: 'development' }).development).toBe(true);
    for (const value of [undefined, '', 'production', 'test', 'dev']) {
      expect(loadSettings({ NODE_ENV: value }).development).toBe(false);
    }
  });

  it('a server is not built on a development code without development', async () => {
    await expect(startTestServer({ development: false, smsDevCode: '123456' })).rejects.toBeInstanceOf(SettingsError);
    await expect(startTestServer({ doctorToken: 'short' })).rejects.toThrow(/DOCTOR_TOKEN/);
  });
});
