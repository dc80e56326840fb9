import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import react from '@vitejs/plugin-react';

// Chromium refuses module scripts from file: pages (their origin is "null"),
// so the built page is one classic script, and it is written into
// index.html itself: fetched as a file of its own it waited on a read of its
// own before it could run. Its source map stays a file beside the page's
// assets.
//
// The built page's content policy allows that one script by its hash and no
// other script, and no file at all: its styles are inline and its images
// data. ('self' on a file: page stands for every local file, and the window
// opens on the page before main's navigation guard is in place.)
function builtPolicy(policy: string, scriptHash: string): string {
  return policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter((d) => d[0])
    .map(([name, ...values]) => {
      const kept = name === 'script-src' ? [`'sha256-${scriptHash}'`] : values.filter((v) => v !== "'self'");
      return `${name} ${kept.length > 0 ? kept.join(' ') : "'none'"}`;
    })
    .join('; ');
}

function inlineClassicScript(): Plugin {
  return {
    name: 'tackwell-inline-script',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      let text = String(html.source);
      for (const [file, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const tag = new RegExp(`\\s*<script[^>]*src="\\./${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*></script>`);
        if (!tag.test(text)) continue;
        // Text that would end or confuse the script element is refused rather than rewritten.
        if (/<\/script|<!--/i.test(chunk.code)) throw new Error(`${file} holds text that cannot stand inside a script element`);
        const code = chunk.code.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '') + (chunk.map ? `\n//# sourceMappingURL=./${file}.map` : '');
        if (chunk.map) this.emitFile({ type: 'asset', fileName: `${file}.map`, source: chunk.map.toString() });
        const hash = createHash('sha256').update(code).digest('base64');
        if (!/http-equiv="Content-Security-Policy"/.test(text)) throw new Error('index.html has no content policy to allow its script by');
        // Replaced by functions: the code holds "$" patterns a replacement string would expand.
        text = text
          .replace(tag, '')
          .replace(/(http-equiv="Content-Security-Policy" content=")([^"]*)"/, (_m, head: string, policy: string) => `${head}${builtPolicy(policy, hash)}"`)
          .replace('</body>', () => `  <script>${code}</script>\n  </body>`);
        delete bundle[file];
      }
      html.source = text;
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), inlineClassicScript()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    modulePreload: false,
    rollupOptions: {
      // ASCII only: one character past Latin-1 anywhere in the script (a dash
      // in a message) has the page read, keep and parse all of it as
      // two-byte text.
      output: { format: 'iife', inlineDynamicImports: true, charset: 'ascii' },
    },
  },
  server: { port: 5174, strictPort: true },
});
