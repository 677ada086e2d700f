import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

// The page is served from a folder by the host, so every address in the built
// files is relative ('./'). The output lands in out/renderer at the repository
// root, where the host looks for it.
export default defineConfig({
  root: here,
  base: './',
  publicDir: resolve(here, 'public'),
  plugins: [react(), tailwindcss()],
  build: {
    outDir: resolve(here, '..', '..', 'out', 'renderer'),
    emptyOutDir: true,
    // The page policy forbids inline scripts and data: scripts; keep every
    // asset a file of its own.
    assetsInlineLimit: 0,
    // The colour tokens rely on light-dark() following the root's colour
    // scheme (set by the page at run time); a polyfilled light-dark() would
    // ignore it, so the stylesheet targets a Chromium that has it natively.
    target: 'chrome123',
    cssTarget: 'chrome123',
    // One bundle read from the local disk; its size costs no download.
    chunkSizeWarningLimit: 4096,
  },
});
