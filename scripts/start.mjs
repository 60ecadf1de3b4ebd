// Serves the app in the browser and prints its address.
import { spawn } from 'node:child_process';

const vite = spawn('npx', ['vite', '--port', process.env.APP_PORT ?? '5173', '--strictPort'], {
  stdio: 'inherit',
});
vite.on('exit', (code) => process.exit(code ?? 0));
