import { spawn } from 'node:child_process';
import { buildWeb, ensureDependencies, serverDir } from './setup.mjs';

ensureDependencies();
buildWeb();

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serverDir,
  env: { ...process.env, PORT: port, HOST: host },
  stdio: ['ignore', 'pipe', 'inherit'],
});

server.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  if (text.includes('Velmora is running at')) {
    console.log('Open that address in a browser (phone size looks best). Sign-in codes: npm run operator -- otp PHONE');
    console.log('Press Ctrl-C to stop.');
  }
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.kill('SIGTERM');
  });
}
server.on('exit', (code) => {
  if (stopping) console.log('Velmora stopped.');
  process.exit(stopping ? 0 : (code ?? 1));
});
