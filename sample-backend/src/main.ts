/*
 * Boots the sample server: settings are read, the server is started and awaited, and only then is
 * the start-up summary printed, so the URL shown comes from a server that has already started.
 * SIGINT and SIGTERM share one handler that closes the server before the process ends. A failure
 * while reading settings or starting lands in the final catch, which exits with code 1.
 */
import { DEMO_ACCOUNTS } from './seed';
import { startSampleServer } from './server';
import { readSettings } from './settings';

/** Starts the sample back end with the settings of the environment (see settings.ts). */

async function main(): Promise<void> {
  const settings = readSettings();
  const sample = await startSampleServer(settings);
  const url = sample.publicUrl();
  const lines = [
    `Korvane sample back end listening on ${url} (bound to ${settings.host}:${settings.port === 0 ? 'any' : settings.port})`,
    `  seed ${settings.seed}, ${settings.customerCount} customers` +
      `${settings.demoMode ? ', demo mode (registration replies carry the code)' : ''}` +
      `${settings.testControl ? ', test-control API at /__control/ (unauthenticated)' : ''}`,
    settings.staticDir !== null
      ? `  serving the app from ${settings.staticDir}`
      : '  no app served (SAMPLE_STATIC_DIR unset)',
    '',
    'Demo accounts:',
    ...DEMO_ACCOUNTS.map(
      (account) => `  ${account.email.padEnd(26)} ${account.role.padEnd(15)} ${account.note}`,
    ),
    process.env.SAMPLE_DEMO_PASSWORD
      ? 'Password of every demo account: the value of SAMPLE_DEMO_PASSWORD.'
      : `Password of every demo account: "${settings.demoPassword}" (the default of SAMPLE_DEMO_PASSWORD; set it to change).`,
  ];
  console.log(lines.join('\n'));

  // Exit code 0 is reached only after close() has resolved.
  const stop = () => {
    void sample.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // An Error prints its message alone, without a stack trace.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
