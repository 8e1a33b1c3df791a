/*
 * Checks when a carousel may turn by itself. A pointer resting on it is a pause, while stop() and
 * a wish for less motion are final.
 */
import { describe, expect, it } from 'vitest';
import { useHeldRotation } from '@/components/held-rotation';

/**
 * Matches only the exact reduced-motion query, so a rotation that asked a different one would go
 * on turning and fail the test.
 */
const view = (reduced: boolean) => ({ matchMedia: (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)' }) });

describe('a carousel that turns by itself', () => {
  it('turns until the user reaches into it, then never again, however the pointer moves', () => {
    const rotation = useHeldRotation(view(false));
    expect(rotation.turning()).toBe(true);
    rotation.stop();
    expect(rotation.turning()).toBe(false);
    // A pointer coming and leaving would end a mere pause, so this pair shows that stop() outranks
    // rest(false).
    rotation.rest(true);
    rotation.rest(false);
    expect(rotation.turning()).toBe(false);
  });

  it('holds while a pointer rests on it and turns again when it leaves', () => {
    const rotation = useHeldRotation(view(false));
    rotation.rest(true);
    expect(rotation.turning()).toBe(false);
    rotation.rest(false);
    expect(rotation.turning()).toBe(true);
  });

  it.each([
    ['who asked for less motion', view(true)],
  ])('never turns for someone %s', (_who, asked) => {
    expect(useHeldRotation(asked).turning()).toBe(false);
  });

  it('turns where the browser cannot say what motion its user wants', () => {
    // An object without matchMedia and no object at all both count as no wish for less motion.
    expect(useHeldRotation({}).turning()).toBe(true);
    expect(useHeldRotation(undefined).turning()).toBe(true);
  });
});
