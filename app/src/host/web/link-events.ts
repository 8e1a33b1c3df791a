// Links that open the app, as pages to show: the one it was started with (shown first, in place
// of the entry page) and those that reach it while it runs. The system may also report the start
// link as an arrival once a listener is there; that repeat is dropped.

export interface LinkEvents {
  /** The page the start link names, if it names one. */
  readonly launchPage: string | undefined;
  /** Pages of links arriving later; those that came before a listener wait for it. */
  onOpenPage(cb: (pageUrl: string) => void): void;
  /** Hands over an address the app was opened with. */
  arrived(url: string): void;
}

export function createLinkEvents(options: {
  launchUrl: string | undefined;
  /** The page an address names, or undefined for none (it is then only logged). */
  pageOf(url: string): string | undefined;
  log(...parts: unknown[]): void;
}): LinkEvents {
  let launchUrl = options.launchUrl;
  const launchPage = launchUrl === undefined ? undefined : options.pageOf(launchUrl);
  const waiting: string[] = [];
  let listener: ((pageUrl: string) => void) | null = null;
  return {
    launchPage,
    onOpenPage(cb) {
      listener = cb;
      for (const page of waiting.splice(0)) cb(page);
    },
    arrived(url) {
      if (launchUrl !== undefined && url === launchUrl) {
        launchUrl = undefined;
        return;
      }
      launchUrl = undefined;
      const page = options.pageOf(url);
      if (page === undefined) {
        options.log('a link that names no page of the app:', url.slice(0, 200));
        return;
      }
      if (listener) listener(page);
      else waiting.push(page);
    },
  };
}
