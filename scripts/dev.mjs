// Starts the sample back end (port 5080, demo mode) and Vite's dev server beside it.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'watch', 'sample-backend/src/main.ts'], {
    stdio: 'inherit',
    env: { SAMPLE_DEMO_MODE: '1', SAMPLE_TERMINAL_MS: '6000', PORT: '5080', ...process.env },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: process.env }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
