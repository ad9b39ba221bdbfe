// Builds the app with demo settings and serves it from the sample back end on one port.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '5080';
// The demo build calls the API on the page's own origin (see .env.demo), so any PORT works.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--outDir', 'dist-demo'], {
  stdio: 'inherit',
  env: process.env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'sample-backend/src/main.ts'], {
  stdio: 'inherit',
  // The simulated fingerprint terminal checks a customer in or out every 6 s.
  env: {
    SAMPLE_DEMO_MODE: '1',
    SAMPLE_TERMINAL_MS: '6000',
    ...process.env,
    PORT: port,
    SAMPLE_STATIC_DIR: 'dist-demo',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
