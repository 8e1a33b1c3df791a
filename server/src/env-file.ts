// Settings from a file: `.env` in the project root, or the file named by `--env-file PATH` or
// DOTENV. Variables already in the environment win over the file, so `PORT=8081 npm start`
// still works beside a .env that sets PORT.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { StartRefusal } from './lib/start-refusal.ts';
import { REPO_ROOT } from './settings.ts';

/** The settings file to read, and whether it was asked for (a missing default file is no fault). */
export function envFileOf(argv: string[], env: Record<string, string | undefined>): { file: string; named: boolean } {
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i].startsWith('--env-file=')) return { file: path.resolve(argv[i].slice('--env-file='.length)), named: true };
    if (argv[i] === '--env-file' && argv[i + 1]) return { file: path.resolve(argv[i + 1]), named: true };
  }
  if (env.DOTENV?.trim()) return { file: path.resolve(env.DOTENV.trim()), named: true };
  return { file: path.join(REPO_ROOT, '.env'), named: false };
}

/** The variables of a settings file; null for a default file that is not there. */
export function readEnvFile(file: string, named: boolean): Record<string, string> | null {
  const info = statSync(file, { throwIfNoEntry: false });
  if (!info) {
    if (!named) return null;
    throw new StartRefusal(`the settings file ${file} does not exist; create it, or name another with DOTENV or --env-file`);
  }
  if (!info.isFile()) throw new StartRefusal(`the settings file ${file} is not a file; name a file with DOTENV or --env-file`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartRefusal(`the settings file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
  }
  return parseEnv(text) as Record<string, string>;
}

/**
 * Lays the settings file under the environment (what is set already stays); answers the file
 * read, or null. Throws a StartRefusal for a named file that cannot be read.
 */
export function applyEnvFile(argv: string[] = process.argv.slice(2), env: Record<string, string | undefined> = process.env): string | null {
  const { file, named } = envFileOf(argv, env);
  const values = readEnvFile(file, named);
  if (!values) return null;
  for (const [key, value] of Object.entries(values)) if (env[key] === undefined) env[key] = value;
  return file;
}
