/**
 * The page stack as the rest of the app sees it. A `url` is a page path with an optional query,
 * e.g. "/pages/knowledge/knowledgedetail?itemId=12".
 */
export interface Navigator {
  /** Opens the page on top; always a new instance, even of the page already on top. */
  navigateTo(url: string): void
  /** Closes the top `delta` pages (default 1); never closes the last one. */
  navigateBack(delta?: number): void
  /** Replaces the top page. */
  redirectTo(url: string): void
  /** Replaces the whole stack with this one page. */
  reLaunch(url: string): void
}
