/** The stylesheets asked for so far, by address: loading, loaded, or dropped after a failure. */
const sheets = new Map<string, Promise<unknown>>();

/** One `<link rel="stylesheet">` in the page's head; settles when the sheet has loaded or failed. */
function linkStylesheet(href: string): Promise<unknown> {
  let sheet = sheets.get(href);
  if (!sheet) {
    sheet = new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = resolve;
      link.onerror = () => {
        sheets.delete(href);
        link.remove();
        reject(new Error(`The stylesheet ${href} did not load.`));
      };
      document.head.append(link);
    });
    sheets.set(href, sheet);
  }
  return sheet;
}

/**
 * Runs `load` (a lazy chunk's import) beside linking the stylesheets of that chunk, and yields
 * the chunk once both are in, so a lazy screen never shows unstyled. `stylesheets` are the
 * build's file names under the site root ("assets/x-1a2b.css"), empty for a sheet the page
 * already carries inline; each is linked once, and one that failed is tried again next time. The build puts this in place of Vite's own loader,
 * whose module preloading the app does not use.
 */
export function loadWithStylesheets<T>(
  load: () => Promise<T>,
  stylesheets?: readonly string[],
): Promise<T> {
  // An empty name stands for a sheet the page carries inline (the build writes it so).
  const files = stylesheets?.filter((file) => file !== '') ?? [];
  if (files.length === 0) return load();
  const linked = files.map((file) => linkStylesheet(`${import.meta.env.BASE_URL}${file}`));
  return Promise.all([load(), ...linked]).then(([chunk]) => chunk);
}
