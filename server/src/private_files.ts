import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The database holds password hashes and sessions; nobody but the server's own user reads it.

export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Creates the file empty when missing; SQLite gives its -wal and -shm files the same mode. */
export function privateFile(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
  else closeSync(openSync(file, 'a', 0o600));
}

export function privateIfPresent(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}
