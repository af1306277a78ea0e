import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appFilesListing } from './mobile/build/app-files.ts';
import { buildId } from './mobile/build/build-id.ts';
import { folderListings } from './mobile/build/folder-listings.ts';
import { precompressedFiles } from './mobile/build/precompressed-files.ts';

const root = fileURLToPath(new URL('./mobile', import.meta.url));
const publicDir = fileURLToPath(new URL('./mobile/www', import.meta.url));
const base = fileURLToPath(new URL('.', import.meta.url));
// dist/app: the phone app the server serves at "/"; the server's own build sits beside it.
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));

export default defineConfig({
  root,
  publicDir,
  base: './',
  plugins: [
    buildId(base, ['mobile', 'protocol', 'vite.config.ts', 'package-lock.json']),
    folderListings(publicDir, ['template', 'dict', 'img/background/guide'], ['template', 'dict']),
    appFilesListing(),
    precompressedFiles(),
  ],
  server: {
    // The development server forwards the backend's paths to a running backend.
    proxy: { '/1341': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: `${root}/index.html`, sw: `${root}/platform/web/mirror-worker.ts` },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
