/** Opens an address outside the app; answers whether it could be opened. */
export type UrlOpener = (url: URL) => Promise<boolean>;

/**
 * Opens the address in the system browser (a new browsing context; on a phone the web view hands
 * it to the system). The new page gets no handle back to the app.
 */
export const openExternalUrl: UrlOpener = (url) => {
  const opened = window.open(url.href, '_blank');
  if (!opened) return Promise.resolve(false);
  try {
    opened.opener = null;
  } catch {
    // a closed or cross-origin context keeps its own opener
  }
  return Promise.resolve(true);
};
