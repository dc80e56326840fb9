import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Chromium refuses module scripts from file: pages (their origin is "null"),
// so the built page is one classic deferred script.
function classicScript(): Plugin {
  return {
    name: 'tackwell-classic-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin/g, '<script defer').replace(/ crossorigin/g, '');
    },
  };
}

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), classicScript()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    modulePreload: false,
    rollupOptions: {
      output: { format: 'iife', inlineDynamicImports: true },
    },
  },
  server: { port: 5174, strictPort: true },
});
