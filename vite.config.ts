import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { firstScreenGate, inlineEntryCss, precompress, vantIconFontFile, vantStylesOnDemand } from './scripts/vite-plugins.ts';

const serviceUrl = process.env.SERVICE_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: '/shop/',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    vantStylesOnDemand(),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/velkora', import.meta.url))),
    // The entry page and the home tab come with the entry (shell/views.ts); the guide of a first start
    // is asked for by the gate, beside the entry, only when it is the page that opens.
    firstScreenGate(fileURLToPath(new URL('./app/first-screen.js', import.meta.url)), ['/pages/boot/guide.vue']),
    inlineEntryCss(),
    precompress(),
  ],
  // Nothing here uses Vue's options API (data, methods …): leaving it out shrinks the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/shop', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    // Fonts stay files, fetched only when a glyph shows.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    // The dev server forwards the service's paths, so the app stays same-origin as in production.
    proxy: Object.fromEntries(['/torvane', '/images', '/download', '/exchange', '/sandbox'].map((p) => [p, serviceUrl])),
  },
});
