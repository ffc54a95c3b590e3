// The page asks for every chunk and style of the start at once (vite-start-chunks.ts): the app's
// start is imported by the entry only later (src/main.tsx), and would otherwise be fetched only
// then. Its styles become the page's own, so the welcome the page puts up is styled as the
// app's, and the import finds them loaded.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { startChunks } from './vite-start-chunks';

export function startPreload(): Plugin {
  let base = '/';
  return {
    name: 'tvr-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After Vite has linked the entry and its static imports.
      order: 'post',
      handler(html, context) {
        if (context.bundle === undefined) return html;
        const tags: HtmlTagDescriptor[] = [];
        const linked = (file: string) => html.includes(`"${base}${file}"`);
        for (const chunk of startChunks(context.bundle)) {
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!linked(css))
              tags.push({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
                injectTo: 'head',
              });
          }
          if (!chunk.isEntry && !linked(chunk.fileName))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
              injectTo: 'head',
            });
        }
        return { html, tags };
      },
    },
  };
}
