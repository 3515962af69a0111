import { spawn } from 'node:child_process';
import { buildConsole, buildWeb, consoleRoot, ensureDependencies, serverDir, webRoot } from './setup.mjs';

if (ensureDependencies() && buildWeb() && buildConsole()) serve();
else process.exitCode = 1;

function serve() {
  const port = process.env.PORT ?? '8080';
  const host = process.env.HOST ?? '127.0.0.1';
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: port, HOST: host, VELMORA_WEB_ROOT: webRoot, VELMORA_CONSOLE_ROOT: consoleRoot },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  server.stdout.setEncoding('utf8');
  server.stdout.on('data', (text) => {
    process.stdout.write(text);
    if (text.includes('Velmora is running at')) {
      console.log(
        'Open that address in a browser (phone size looks best). Sign-in codes: npm run operator -- otp PHONE',
      );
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
  // After the server's last words; no exit call, so what is still queued for stdout gets written.
  server.on('close', (code) => {
    if (stopping) console.log('Velmora stopped.');
    process.exitCode = stopping ? 0 : (code ?? 1);
  });
}
