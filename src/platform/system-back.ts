/**
 * The system's back action: the Android back button, or the browser's back in the preview.
 * The handler answers whether the application used the press; an unused press leaves the app.
 */
export interface SystemBack {
  listen(handler: () => Promise<boolean> | boolean): () => void;
  /** The application has something to go back to (or a page that wants to see the press). */
  setCanGoBack(canGoBack: boolean): void;
}
