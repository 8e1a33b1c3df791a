import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

const serviceUrl = process.env.SERVICE_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// Vant's icon font names a fallback copy on an outside CDN. The inline WOFF2 before it serves every
// browser the app supports, and the app's Content-Security-Policy allows fonts of our own only.
function dropRemoteIconFont(): Plugin {
  return {
    name: 'velkora:drop-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: '/shop/',
  publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), dropRemoteIconFont()],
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
  },
  server: {
    // The dev server forwards the service's paths, so the app stays same-origin as in production.
    proxy: Object.fromEntries(['/torvane', '/images', '/download', '/exchange', '/sandbox'].map((p) => [p, serviceUrl])),
  },
});
