/*
 * Checks which settings file the server picks from arguments and environment, and how its lines
 * are merged into an environment object. The cases share one temporary directory, made when the
 * module loads and removed after the last test. envFileOf is checked as a pure choice of path,
 * while applyEnvFile is handed a plain object in place of process.env and reads real files from
 * that directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyEnvFile, envFileOf } from '../../server/src/env-file.ts';
import { StartRefusal } from '../../server/src/lib/start-refusal.ts';
import { REPO_ROOT } from '../../server/src/settings.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'velkora-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, text: string) => {
  const at = path.join(dir, name);
  writeFileSync(at, text);
  return at;
};

describe('the settings file', () => {
  // The third row sets both sources, and --env-file beats DOTENV. `named` separates a path
  // somebody asked for from the default .env, which may be absent.
  it.each([
    ['nothing named: .env in the project root, not required', [], {}, { file: path.join(REPO_ROOT, '.env'), named: false }],
    ['DOTENV', [], { DOTENV: '/etc/velkora.env' }, { file: '/etc/velkora.env', named: true }],
    ['--env-file PATH', ['--env-file', '/srv/a.env'], { DOTENV: '/etc/velkora.env' }, { file: '/srv/a.env', named: true }],
    ['--env-file=PATH', ['--env-file=/srv/b.env'], {}, { file: '/srv/b.env', named: true }],
  ])('is chosen by %s', (_how, argv, env, chosen) => {
    expect(envFileOf(argv, env)).toEqual(chosen);
  });

  it('is laid under the environment: a variable already set wins, an empty one in the file is kept as empty', () => {
    const settings = file('a.env', '# the shop\nPORT=9090\nHOST="0.0.0.0"\nDATA_DIR=/var/lib/velkora\nexport LOG_FORMAT=pretty\nPUBLIC_URL=\n');
    const env: Record<string, string | undefined> = { DOTENV: settings, PORT: '8081' };
    expect(applyEnvFile([], env)).toBe(settings);
    // applyEnvFile changed `env` in place: PORT stays 8081 although the file says 9090, and the
    // quotes and the `export` prefix are gone.
    expect(env).toEqual({ DOTENV: settings, PORT: '8081', HOST: '0.0.0.0', DATA_DIR: '/var/lib/velkora', LOG_FORMAT: 'pretty', PUBLIC_URL: '' });
  });

  it('that was named but is missing refuses the start, naming it', () => {
    const missing = path.join(dir, 'missing.env');
    expect(() => applyEnvFile(['--env-file', missing], {})).toThrow(new StartRefusal(`the settings file ${missing} does not exist; create it, or name another with DOTENV or --env-file`));
    // A directory exists but cannot be read as settings, so it gets its own message.
    expect(() => applyEnvFile([], { DOTENV: dir })).toThrow(`the settings file ${dir} is not a file`);
  });
});
