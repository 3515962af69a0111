import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { copySeedPictures, keepSeedPictures } from '../../scripts/seed_pictures.cjs';
import { serverCommand } from '../../scripts/server_build.cjs';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..', '..');
const serverDir = path.join(repo, 'server');
// A separate build can be named, so that two builds never share one folder.
const webRoot = process.env.VELMORA_WEB_ROOT ?? path.join(repo, 'app', 'dist');
// Journeys sign up and in by the hundred: a cheaper password hash, unless the run names its own.
const testEnv = { ...process.env, VELMORA_TEST_PASSWORD_COST: process.env.VELMORA_TEST_PASSWORD_COST ?? '10' };

// One real reference server with its own fresh database, serving the web build.
export class VelmoraServer {
  url = '';
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  private child: ChildProcess | null = null;
  private output = '';

  async start(settings: Record<string, string> = {}): Promise<void> {
    const imagesDir = path.join(this.dataDir, 'images');
    const copied = copySeedPictures(imagesDir);
    const child = spawn(process.execPath, await serverCommand('server'), {
      cwd: serverDir,
      env: {
        ...testEnv,
        ...settings,
        // the server takes a free port itself and prints it: a port probed free here may be taken by then
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DATA_DIR: this.dataDir,
        VELMORA_WEB_ROOT: webRoot,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${this.output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const match = /Velmora is running at (http:\/\/\S+)/.exec(this.output);
        if (match) {
          clearTimeout(timer);
          if (!copied) keepSeedPictures(imagesDir);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${this.output}`));
      });
    });
  }

  async operator(...args: string[]): Promise<string> {
    const { stdout } = await run(process.execPath, [...(await serverCommand('operator')), ...args], {
      cwd: serverDir,
      env: { ...testEnv, VELMORA_DATA_DIR: this.dataDir },
    });
    return stdout.trim();
  }

  log(): string {
    return this.output;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child && child.exitCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
