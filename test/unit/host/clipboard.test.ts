/*
 * Checks the order in which the browser clipboard tries its two ways of copying: the async API
 * first, then the copy command. Both are fakes that log their use in one list, so a test sees
 * which ran and in what order. A write fails only when neither way worked.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserClipboard } from '@/host/web/clipboard';

function setup(options: { writeText?: 'ok' | 'refuse' | 'missing'; command?: 'ok' | 'refuse' | 'throw' }) {
  const used: string[] = [];
  const clipboard = createBrowserClipboard({
    writeText:
      options.writeText === 'missing'
        ? undefined
        : async (text) => {
            used.push(`async:${text}`);
            if (options.writeText === 'refuse') throw new DOMException('Write permission denied.', 'NotAllowedError');
          },
    copyWithCommand: (text) => {
      used.push(`command:${text}`);
      // The command can fail in two ways, by returning false or by throwing, and both must end in
      // the same rejection.
      if (options.command === 'throw') throw new Error('no document');
      return options.command === 'ok';
    },
  });
  return { clipboard, used };
}

describe('browser clipboard', () => {
  it.each<[string, Parameters<typeof setup>[0], string[], boolean]>([
    ['async clipboard works: no fallback', { writeText: 'ok', command: 'ok' }, ['async:L'], true],
    ['async clipboard refused: copy command', { writeText: 'refuse', command: 'ok' }, ['async:L', 'command:L'], true],
    ['no async clipboard (plain http): copy command', { writeText: 'missing', command: 'ok' }, ['command:L'], true],
    ['both refuse', { writeText: 'refuse', command: 'refuse' }, ['async:L', 'command:L'], false],
    ['no async clipboard, command throws', { writeText: 'missing', command: 'throw' }, ['command:L'], false],
  ])('%s', async (_name, options, expectedUse, succeeds) => {
    const { clipboard, used } = setup(options);
    const result = clipboard.write('L');
    if (succeeds) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('复制失败');
    expect(used).toEqual(expectedUse);
  });
});
