// What a start checks before it does anything slow (the build, the database): each reason it
// cannot start becomes a StartRefusal of one sentence the operator can act on.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { StartRefusal } from './lib/start-refusal.ts';

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** DATA_DIR is a folder this user may write, created when missing. */
export function checkDataDir(dir: string): void {
  try {
    const info = statSync(dir, { throwIfNoEntry: false });
    if (info && !info.isDirectory()) throw new StartRefusal(`DATA_DIR ${dir} is a file, not a folder; set DATA_DIR to a folder`);
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOTDIR') throw new StartRefusal(`DATA_DIR ${dir} lies inside a file; set DATA_DIR to a folder`);
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw new StartRefusal(`DATA_DIR ${dir} is not writable by this user; set DATA_DIR to a folder it may write`);
    }
    throw error;
  }
}

/** The sentence for a failed listen, or the error itself when it is none of the known reasons. */
export function listenRefusal(error: unknown, host: string, port: number, portSetting = 'PORT'): unknown {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new StartRefusal(`port ${port} is in use; set ${portSetting}`);
    case 'EACCES':
      return new StartRefusal(`port ${port} needs privileges this user lacks; set ${portSetting} to 1024 or above`);
    case 'EADDRNOTAVAIL':
      return new StartRefusal(`HOST ${host} is not an address of this machine; set HOST`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartRefusal(`HOST ${host} is not a known host name; set HOST`);
    default:
      return error;
  }
}

/** The port can be listened on at HOST now (tried and let go at once). */
export function checkPort(host: string, port: number, portSetting = 'PORT'): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) => reject(listenRefusal(error, host, port, portSetting)));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve()));
  });
}

/** Runs a start; a StartRefusal (a bad setting among them) is told as its message alone, exit 1. */
export async function refusingToStart(start: () => unknown): Promise<void> {
  try {
    await start();
  } catch (error) {
    if (!(error instanceof StartRefusal)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
