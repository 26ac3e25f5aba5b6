/*
 * Starts the server process: settings are loaded and checked before the app is built from them,
 * and the signal handlers are set before it listens. Refused settings and a failed or overlong
 * shutdown exit with 1, a completed shutdown with 0.
 */
import { buildApp } from './app.js';
import { SettingsError, checkSettings, loadSettings } from './settings.js';

const settings = loadSettings();
try {
  checkSettings(settings);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Not starting: ${error.message}`);
  process.exit(1);
}
const app = await buildApp(settings);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The first signal's close and deadline go on; a later one of either kind changes nothing.
    if (closing) return;
    closing = true;
    // app.close() stops accepting, makes /readyz refuse, answers open waits and ends event streams, lets running
    // requests finish, then closes the database and the log; a request that never ends must not keep it running.
    app.log.info({ signal, seconds: settings.shutdownSeconds }, 'shutting down');
    // With the default of 10 seconds this fires after 10000 ms, unless app.close() settles first
    // and exits.
    setTimeout(() => {
      app.log.error({ seconds: settings.shutdownSeconds }, 'shutdown took too long: exiting with requests open');
      process.exit(1);
    }, settings.shutdownSeconds * 1000).unref();
    app.close().then(
      () => {
        console.log('Shut down.');
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
/**
 * The trailing slash matters: the doctor console line below appends its path directly.
 */
const address = `http://${settings.host}:${settings.port}/`;
console.log(`\nRezidi备孕 is running at ${address}${settings.development ? ' (development)' : ''}`);
// checkSettings refuses both SMS settings outside development, so a production start always
// reaches the last branch.
if (settings.smsDevCode) {
  console.log(`Sign in with the demo number 13800138000 and the SMS code ${settings.smsDevCode}.`);
} else if (settings.logSmsCodes) {
  console.log('Sign in with the demo number 13800138000; the SMS code is written to this log.');
} else {
  console.log('No SMS gateway here: codes are neither sent nor logged, so sign in with a password.');
}
if (settings.doctorToken) {
  console.log(
    `Doctor console: ${address}doctor/ (token from DOCTOR_TOKEN${process.env['DOCTOR_TOKEN_SHOWN'] ? `: ${process.env['DOCTOR_TOKEN_SHOWN']}` : ''})`,
  );
}
