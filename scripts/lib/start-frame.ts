import type { Plugin } from 'vite';
import { minifySync } from 'vite';
import { paintStartFrame, type StartFrameParts } from '../../src/shell/startFrame.ts';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The text of the inline script that runs `paintStartFrame` with `parts` on the page: the
 * function's own text, minified, called with the page's window.
 */
export function startFrameScript(parts: StartFrameParts): string {
  const source = `(${paintStartFrame.toString()})(window,${JSON.stringify(parts)})`;
  const { code, errors } = minifySync('start-frame.js', source, {});
  if (errors.length > 0) throw new Error(`start frame script: ${errors[0]?.message ?? 'no code'}`);
  // Inline script text ends at the first "</script", which no part may hold.
  if (/<\/script/i.test(code)) throw new Error('start frame script holds "</script"');
  return code.trim();
}

/**
 * Vite plugin: puts the start frame's script right after the app page's `#root`, so the
 * stored session's header is drawn while the page is still being parsed (see
 * `paintStartFrame`). Pages without that element are left as they are. The server allows the
 * script by its hash in the page's Content-Security-Policy.
 */
export function startFrame(parts: StartFrameParts): Plugin {
  const script = startFrameScript(parts);
  return {
    name: 'quendal-start-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(ROOT_ELEMENT)) return html;
        return html.replace(ROOT_ELEMENT, `${ROOT_ELEMENT}\n    <script>${script}</script>`);
      },
    },
  };
}
