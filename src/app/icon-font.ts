/** The icon font's style sheet, built apart from the global styles (angular.json, bundleName). */
const ICON_FONT_STYLESHEET = 'font-awesome.css';

let loading: Promise<void> | null = null;

/**
 * Adds the icon font's style sheet to the document once, for the pages that show `fa` icons:
 * the first screens do not use it and need not wait for it. Resolves when it is in (or failed:
 * a page without its icons is still usable).
 */
export function loadIconFont(): Promise<void> {
  loading ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = ICON_FONT_STYLESHEET;
    link.onload = () => resolve();
    link.onerror = () => {
      console.error('Could not load the icon font');
      resolve();
    };
    document.head.appendChild(link);
  });
  return loading;
}
