import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicSlimming } from './scripts/vite/ionic_slimming';
import { ioniconsPerIcon } from './scripts/vite/ionicons_per_icon';
import { precompress } from './scripts/vite/precompress';
import { sqliteEarlyStart } from './scripts/vite/sqlite_early_start';
import { appPreload } from './scripts/vite/app_preload';

/**
 * @ionic/react imports every component module, and @ionic/core does not mark
 * them free of side effects, so without this rule all of them are bundled.
 * Each module only defines its element when its `defineCustomElement` runs,
 * which the React wrappers do on first render.
 */
export const IONIC_COMPONENT_MODULES = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [ioniconsPerIcon(), react(), ionicSlimming(), sqliteEarlyStart(), appPreload(), precompress()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The app runs in Chromium WebViews, which preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: IONIC_COMPONENT_MODULES, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
