/*
 * Loads the settings, builds the app, hooks the stop signals and then listens, so a signal during
 * startup already closes the app. Once listening, it prints the address and how to sign in.
 */
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildApp(settings);

/**
 * A second signal while closing is ignored; the exit code is 0 after a clean close and 1 when
 * closing failed.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const address = `http://${settings.host}:${settings.port}/`;
console.log(`\nRezidi备孕 is running at ${address}`);
if (settings.smsDevCode) {
  console.log(`Sign in with the demo number 13800138000 and the SMS code ${settings.smsDevCode}.`);
} else {
  console.log('Sign in with the demo number 13800138000; the SMS code is written to this log.');
}
if (settings.doctorToken) {
  console.log(
    `Doctor console: ${address}doctor/ (token from DOCTOR_TOKEN${process.env['DOCTOR_TOKEN_SHOWN'] ? `: ${process.env['DOCTOR_TOKEN_SHOWN']}` : ''})`,
  );
}
