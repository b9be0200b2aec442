// The pages' build: one HTML page per window kind (pages/<name>.html, its script in pages/<name>/), all into
// dist/. Relative addresses, so the same files load from the shell's origin, from `npm run web` and from disk.
import { copyFileSync, createReadStream, mkdirSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = import.meta.dirname;
const root = resolve(here, 'pages');
// every HTML file at the top of pages/ is a page (pages/pageNames.ts lists them)
const pages = readdirSync(root).filter((file) => file.endsWith('.html'));

// FFmpeg's single-thread core (script and WebAssembly) beside the pages in "ffmpeg@0.12.5/", where the GIF
// transcoder fetches it: copied into the build, served as it stands by the development server.
function ffmpegCore(): Plugin {
  const from = resolve(here, 'node_modules/@ffmpeg/core/dist/esm');
  const folder = 'ffmpeg@0.12.5';
  const files: Record<string, string> = { 'ffmpeg-core.js': 'text/javascript', 'ffmpeg-core.wasm': 'application/wasm' };
  return {
    name: 'quorlyn-ffmpeg-core',
    // pre-bundled, FFmpeg's front end would look for its worker script in the wrong folder
    config: () => ({ optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] } }),
    configureServer(server) {
      server.middlewares.use(`/${folder}`, (request, response, next) => {
        const name = (request.url ?? '').split('?')[0]!.replace(/^\//, '');
        if (!Object.hasOwn(files, name)) return next();
        response.setHeader('Content-Type', files[name]!);
        createReadStream(resolve(from, name)).pipe(response);
      });
    },
    writeBundle(options) {
      const into = resolve(options.dir ?? resolve(here, 'dist'), folder);
      mkdirSync(into, { recursive: true });
      for (const name of Object.keys(files)) copyFileSync(resolve(from, name), resolve(into, name));
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [react(), ffmpegCore()],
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
      // React's DOM renderer and the translation library, which every page starts with, in files of their
      // own: a new window compiles them on separate threads at once instead of one after the other
      output: {
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/]react-dom[\\/]/ },
            { name: 'i18next', test: /node_modules[\\/]i18next[\\/]/ },
          ],
        },
      },
    },
  },
  // the development server the shell loads pages from when built for it
  server: { host: '127.0.0.1', port: 9191, strictPort: true },
  preview: { host: '127.0.0.1', port: 9191, strictPort: true },
});
