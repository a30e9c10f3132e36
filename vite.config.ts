import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules register custom elements at top level without a
// pure annotation and the packages declare no `sideEffects`, so the bundler
// keeps every component. Nothing in them needs to run unless imported for use,
// so they are marked side-effect free; the browser tests run against this build.
const sideEffectFree = /node_modules\/(@ionic\/(core|react|react-router)|@stencil\/core|ionicons)\/.*\.js$/;

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // Workers are modules: the QR decoder (it loads the barcode reader's WebAssembly) and the background loop.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // The page the Android host's foreground service loads to run the background loop.
      input: { main: 'index.html', background: 'background.html' },
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id.replace(/\\/g, '/')),
      },
    },
  },
});
