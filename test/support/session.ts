// What an ended session looks like from the page that met it: the one toast, the user signed
// out, and the login page on top once the toast has been read.
import { expect } from 'vitest';
import { SESSION_EXPIRED_TOAST } from '@/utils/session-expired';
import type { createTestApp } from './app';

export async function expectSignedOutToLogin(app: ReturnType<typeof createTestApp>): Promise<void> {
  expect(app.t.toasts.map((t) => t.text)).toEqual([SESSION_EXPIRED_TOAST]);
  expect(app.store.hasLogin).toBe(false);
  await app.t.advance(1500);
  await app.t.flush();
  expect(app.topPath()).toBe('pages/public/login');
}
