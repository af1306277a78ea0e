import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appFilesListing } from './mobile/build/app-files.ts';
import { folderListings } from './mobile/build/folder-listings.ts';

const root = fileURLToPath(new URL('./mobile', import.meta.url));
const publicDir = fileURLToPath(new URL('./mobile/www', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  root,
  publicDir,
  base: './',
  define: {
    // Changes with every build, so browsers install the new service worker.
    __BUILD_ID__: JSON.stringify(Date.now().toString(36)),
  },
  plugins: [folderListings(publicDir, ['template', 'dict', 'img/background/guide'], ['template', 'dict']), appFilesListing(outDir)],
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
