// What `npm run serve` and `npm start` hand the server: a made-up SMS code would open every account.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { serveEnv } from './serve-env.mjs';

test('serve makes up no SMS code and leaves NODE_ENV as given; the demo runs in development with its code', () => {
  // serveEnv copies what it is given and touches it only in demo mode, so outside the demo an
  // absent value must come out as undefined, not as a default. The last row shows that a given SMS
  // code wins over the demo's own.
  const cases = [
    // [given, demo, NODE_ENV, SMS_DEV_CODE]
    [{}, false, undefined, undefined],
    [{ NODE_ENV: 'production' }, false, 'production', undefined],
    [{ NODE_ENV: 'development' }, false, 'development', undefined],
    [{}, true, 'development', '123456'],
    [{ SMS_DEV_CODE: '246810' }, true, 'development', '246810'],
  ];
  for (const [given, demo, nodeEnv, code] of cases) {
    const env = serveEnv(given, { demo });
    assert.equal(env.NODE_ENV, nodeEnv, JSON.stringify({ given, demo }));
    assert.equal(env.SMS_DEV_CODE, code, JSON.stringify({ given, demo }));
  }
});

test('a made-up console token is long enough for the server to accept, and a given one is kept', () => {
  const made = serveEnv({}, { demo: true });
  // 24 random bytes written as hex make 48 characters, above the 32 asked for here.
  assert.ok(made.DOCTOR_TOKEN.length >= 32);
  assert.equal(made.DOCTOR_TOKEN_SHOWN, made.DOCTOR_TOKEN);
  // A second call must draw new bytes, so a token fixed in the code would fail here.
  assert.notEqual(serveEnv({}, { demo: true }).DOCTOR_TOKEN, made.DOCTOR_TOKEN);
  const kept = serveEnv({ DOCTOR_TOKEN: 'k'.repeat(40) }, { demo: true });
  assert.equal(kept.DOCTOR_TOKEN, 'k'.repeat(40));
  // DOCTOR_TOKEN_SHOWN is set only beside a made-up token, so a given one is not passed on for
  // showing.
  assert.equal(kept.DOCTOR_TOKEN_SHOWN, undefined);
});

test('a production start makes up no console token, so none is printed into its logs', () => {
  // Called without options, so this also checks that demo defaults to false.
  const env = serveEnv({});
  assert.equal(env.DOCTOR_TOKEN, undefined);
  assert.equal(env.DOCTOR_TOKEN_SHOWN, undefined);
});
