/*
 * Checks how facts about the connection, from a native plugin or a browser, become one numeric
 * code. The order of the rules matters: offline first, then the kind of connection, then the
 * effective speed, and 0 when nothing decides.
 */
import { describe, expect, it } from 'vitest';
import { networkTypeCode, type NetworkFacts } from '@/host/web/network';

describe('networkTypeCode', () => {
  // A browser that knows only effectiveType 3g gets 5, and one that knows only that it is online
  // gets 3, the same as wifi. A cellular connection without a generation gets 0 instead, though it
  // is online as well.
  it.each<[string, NetworkFacts, number]>([
    ['offline wins over any kind', { type: 'wifi', effectiveType: '4g', online: false }, 1],
    ['native "none"', { type: 'none', online: true }, 1],
    ['ethernet', { type: 'ethernet', online: true }, 2],
    ['wifi beats the effective speed', { type: 'wifi', effectiveType: '2g', online: true }, 3],
    ['kind in capitals', { type: 'WIFI' }, 3],
    ['cellular 2g', { type: 'cellular', effectiveType: '2g' }, 4],
    ['slow-2g counts as 2g', { type: 'cellular', effectiveType: 'slow-2g' }, 4],
    ['cellular 3g', { type: 'cellular', effectiveType: '3g' }, 5],
    ['cellular 4g', { type: 'cellular', effectiveType: '4g' }, 6],
    ['5g', { type: 'cellular', effectiveType: '5g' }, 7],
    ['cellular of unknown generation', { type: 'cellular', online: true }, 0],
    ['native "unknown"', { type: 'unknown', online: true }, 0],
    ['browser with only an effective type', { effectiveType: '3g', online: true }, 5],
    ['browser that says only online', { online: true }, 3],
    ['browser that says only offline', { online: false }, 1],
    ['nothing known', {}, 0],
  ])('%s', (_name, facts, code) => {
    expect(networkTypeCode(facts)).toBe(code);
  });
});
