import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// Ionic's component modules have no side effects worth keeping: without this
// hint the bundler keeps every component of the library.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const ioniconsComponent = /[\\/]ionicons[\\/]components[\\/]/;

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponent.test(id) && !ioniconsComponent.test(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/token': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
