import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { copySeedPictures, keepSeedPictures } from '../../scripts/seed_pictures.cjs';
import { serverCommand } from '../../scripts/server_build.cjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const run = promisify(execFile);

/** The real server, `src/server.ts`, as a process of its own on a data folder. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, as Ctrl-C would; resolves once the process is gone. */
  stop(): Promise<void>;
  /** SIGKILL: no shutdown, no flush, as a crash or a pulled plug. */
  kill(): Promise<void>;
}

// SQLite in the data folder: the run's own DATABASE_URL names no database of these processes
function withoutRunDatabase(): NodeJS.ProcessEnv {
  const { DATABASE_URL: _theRuns, ...env } = process.env;
  return env;
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

/** Starts on a port of its own choosing (PORT=0) and reads the one it took from its first line. */
export async function startServerProcess(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const imagesDir = join(dataDir, 'images');
  const copied = copySeedPictures(imagesDir);
  const child = spawn(process.execPath, await serverCommand('server'), {
    cwd: serverDir,
    env: { ...withoutRunDatabase(), ...env, PORT: '0', HOST: '127.0.0.1', VELMORA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string | null>((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Velmora is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        if (!copied) keepSeedPictures(imagesDir);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => resolve(null));
  });
  if (url === null) throw new Error(`the server did not start:\n${output}`);
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    await exited(child);
  };
  return { url, child, output: () => output, stop: () => signal('SIGTERM'), kill: () => signal('SIGKILL') };
}

/** One operator command on the data folder, as `npm run operator -- …` runs it; gives what it printed. */
export async function operator(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [...(await serverCommand('operator')), ...args], {
    cwd: serverDir,
    env: { ...withoutRunDatabase(), VELMORA_DATA_DIR: dataDir },
  });
  return stdout.trim();
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Registers a reseller over HTTP, reading the code as the operator would; gives the session token. */
export async function registerOverHttp(server: ServerProcess, dataDir: string, phone: string): Promise<string> {
  await post(`${server.url}/api/auth/send-whatsapp-otp`, { phone });
  const code = await operator(dataDir, 'otp', phone);
  const answer = await post(`${server.url}/api/auth/verify-whatsapp-otp`, {
    phone,
    code,
    firstName: 'تاجر',
    lastName: 'القياس',
    password: 'secret12',
  });
  return answer.token as string;
}
