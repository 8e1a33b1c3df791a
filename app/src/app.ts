// The start sequence, and the app's own foreground and background notes.
import type { AppServices } from './bootstrap';

export function launchApp({ ctx, stack }: AppServices, entryUrl?: string): void {
  ctx.host.log('App Launch');
  ctx.host.orientation.lockPortrait().catch((error: unknown) => ctx.host.log('portrait lock failed:', error));
  ctx.store.restore();
  stack.start(entryUrl);
}

export function appShow({ ctx }: AppServices): void {
  ctx.host.log('App Show');
}

export function appHide({ ctx }: AppServices): void {
  ctx.host.log('App Hide');
}
