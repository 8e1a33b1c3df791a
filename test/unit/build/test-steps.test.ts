/*
 * Drives runSteps over the real STEPS with two fake callbacks, one that returns each script's exit
 * code and one that collects the printed lines, so that the order, the early stop and the returned
 * code can be checked.
 */
import { describe, expect, it } from 'vitest';
import { STEPS, runSteps } from '../../../scripts/test.ts';

describe('npm test', () => {
  it('names each step as it starts and stops at the first that fails, with its exit code', () => {
    const said: string[] = [];
    const ran: string[] = [];
    // The comma expression records the script, then yields its code.
    const code = runSteps(STEPS, (script) => (ran.push(script), script === 'lint' ? 2 : 0), (line) => said.push(line.trim()));
    expect(code).toBe(2);
    expect(ran).toEqual(['typecheck', 'lint']);
    expect(said).toEqual(['▶ typecheck (1/4: npm run typecheck)', '▶ lint (2/4: npm run lint)', '✗ lint failed (exit 2); the steps after it did not run']);
  });

  it('answers 0 when every step passes', () => {
    const said: string[] = [];
    expect(runSteps(STEPS, () => 0, (line) => said.push(line.trim()))).toBe(0);
    expect(said.at(-1)).toBe('✓ typecheck, lint, unit, journeys: all passed');
  });
});
