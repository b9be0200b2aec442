// The pages' build: one HTML page per window kind (pages/<name>.html, its script in pages/<name>/), all into
// dist/. Relative addresses, so the same files load from the shell's origin, from `npm run web` and from disk.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = import.meta.dirname;
const root = resolve(here, 'pages');
// every HTML file at the top of pages/ is a page (pages/pageNames.ts lists them)
const pages = readdirSync(root).filter((file) => file.endsWith('.html'));

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [react()],
  define: {
    // the public web deployment's host name, for `isOffline`; empty: none
    __QUORLYN_PUBLIC_HOST__: JSON.stringify(process.env.QUORLYN_PUBLIC_HOST ?? ''),
  },
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'chrome120',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: Object.fromEntries(pages.map((file) => [file.slice(0, -'.html'.length), resolve(root, file)])),
    },
  },
  // the development server the shell loads pages from when built for it
  server: { host: '127.0.0.1', port: 9191, strictPort: true },
  preview: { host: '127.0.0.1', port: 9191, strictPort: true },
});
