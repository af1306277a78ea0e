import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { folderListings } from './mobile/build/folder-listings.ts';

const root = fileURLToPath(new URL('./mobile', import.meta.url));
const publicDir = fileURLToPath(new URL('./mobile/www', import.meta.url));

export default defineConfig({
  root,
  publicDir,
  base: './',
  plugins: [folderListings(publicDir, ['template', 'dict', 'img/background/guide'])],
  server: {
    // The development server forwards the backend's paths to a running backend.
    proxy: { '/1341': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { main: `${root}/index.html` },
    },
  },
});
