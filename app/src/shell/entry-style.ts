// The app's style sheet is a file the page's gate script asks for beside the entry (the page itself
// carries only what the served first screens draw with). The app draws once it has come, so no
// page shows unstyled; a sheet that failed to come holds nothing back.
export function entryStylesReady(doc: Document): Promise<void> {
  const waiting = [...doc.querySelectorAll<HTMLLinkElement>('link[data-entry-style]')].filter((link) => !link.hasAttribute('data-state') && !link.sheet);
  return Promise.all(
    waiting.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
