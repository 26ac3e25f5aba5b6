import { describe, expect, it } from 'vitest';
import { SettingsError, checkSettings, loadSettings } from '../src/settings.js';
import { startTestServer } from './helpers.js';

const TOKEN_32 = 'k'.repeat(32);

describe('settings a start refuses', () => {
  it.each([
    [{}, null],
    [{ NODE_ENV: 'development', SMS_DEV_CODE: '123456', LOG_SMS_CODES: '1', DEV_ORIGINS: '1' }, null],
    [{ SMS_DEV_CODE: '123456' }, /^SMS_DEV_CODE is a development setting.*NODE_ENV=development/],
    [{ NODE_ENV: 'production', SMS_DEV_CODE: '123456' }, /^SMS_DEV_CODE /],
    [{ NODE_ENV: 'Development', SMS_DEV_CODE: '123456' }, /^SMS_DEV_CODE /],
    [{ LOG_SMS_CODES: '1' }, /^LOG_SMS_CODES is a development setting/],
    [{ DEV_ORIGINS: '1' }, /^DEV_ORIGINS is a development setting/],
    [{ SMS_DEV_CODE: '1', DEV_ORIGINS: '1' }, /^SMS_DEV_CODE, DEV_ORIGINS are development settings/],
    [{ DOCTOR_TOKEN: TOKEN_32 }, null],
    [{ DOCTOR_TOKEN: TOKEN_32.slice(1) }, /^DOCTOR_TOKEN must be at least 32 characters/],
    // Development has no allowance for a short console token either.
    [{ NODE_ENV: 'development', DOCTOR_TOKEN: 'e2e-doctor-token' }, /^DOCTOR_TOKEN must be at least 32/],
  ])('%j: %s', (env, refusal) => {
    const check = () => checkSettings(loadSettings(env));
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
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
