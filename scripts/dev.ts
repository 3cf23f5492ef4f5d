// Development: the servers restart when their code changes, and Vite serves the screens with live reload,
// passing API and picture requests through to the Booking server.
import { spawn } from 'node:child_process';

// The screens come from Vite's port here, so the relay and the travel service must grant that origin too.
const port = process.env.PORT ?? '8080';
const appOrigins = ['5173', port]
  .flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`])
  .join(',');
const env = { ...process.env, APP_ORIGINS: process.env.APP_ORIGINS ?? appOrigins };

const children = [
  spawn('node_modules/.bin/tsx', ['watch', '--clear-screen=false', 'server/main.ts'], {
    stdio: 'inherit',
    env,
  }),
  spawn('node_modules/.bin/vite', ['--host', '127.0.0.1'], {
    stdio: 'inherit',
  }),
];

function stop(): void {
  for (const child of children) child.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
