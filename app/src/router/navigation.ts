// What a page may ask of the page host. The shell implements it; tests record it.

export interface Navigation {
  /** Opens a page on top of the current one; the url may carry a query. */
  navigateTo(url: string): void;
  /** Replaces the current page. */
  redirectTo(url: string): void;
  /** Switches to a tab page, closing every page opened above the tabs. */
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
}

/** Operations on the page that owns the context. */
export interface PageHandle {
  readonly path: string;
  stopPullDownRefresh(): void;
  scrollTo(top: number, durationMs: number): void;
  /** The red dot of the title bar's button (user page); shown when the page opens. */
  setTitleButtonDot(visible: boolean): void;
}
