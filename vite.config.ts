import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Build-time settings are read from environment variables of the same names and
// shipped inside the page, so every one of them is public.
const BUILD_SETTING_NAMES = [
  'API_URL',
  'APP_VERSION',
  'CRM_API_KEY',
  'CRM_ENDPOINT',
  'CRM_SOURCE',
  'FIREBASE_API_KEY',
  'FIREBASE_APP_ID',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'GOOGLE_OAUTH_CLIENT_ID',
  'CRASH_REPORT_DSN',
  'ANALYTICS_MEASUREMENT_ID',
  'ANALYTICS_PROPERTY_ID',
  'ALLOWED_EXTENSION_IDS',
  'COMPANY_SITE_URL',
  'FOOTER_NOTICE',
  'EXTENSION_STORE_URL',
  'DOWNLOAD_HOST_URL',
  'SALES_EMAIL',
  'SUPPORT_EMAIL',
  'FAVICON_SERVICE_URL',
  'MODEL_HUB_URL',
  'MODEL_REGISTRY_URL',
  'VOICE_ASSET_BASE_URL',
  'STREAM_IDLE_TIMEOUT_MS',
  'UPLOAD_TIMEOUT_MS',
] as const;

/**
 * The shared libraries the entry module imports, each in a module of its own so
 * the start page fetches them early (module preloads) beside the entry.
 */
const SHARED_LIBRARIES: Record<string, readonly string[]> = {
  react: ['react', 'react-dom', 'scheduler'],
  router: ['react-router', 'react-router-dom', 'cookie', 'set-cookie-parser'],
  sentry: ['@sentry', '@sentry-internal'],
  markdown: ['marked', 'dompurify'],
};

function sharedLibraryChunk(id: string): string | undefined {
  const path = id.replaceAll('\\', '/');
  for (const [chunk, packages] of Object.entries(SHARED_LIBRARIES)) {
    if (packages.some((name) => path.includes(`/node_modules/${name}/`))) return chunk;
  }
  return undefined;
}

const define: Record<string, string> = {};
for (const name of BUILD_SETTING_NAMES) {
  define[`import.meta.env.${name}`] = JSON.stringify(process.env[name] ?? '');
}

export default defineConfig({
  root: 'app/app',
  base: './',
  plugins: [react()],
  define,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: { output: { manualChunks: sharedLibraryChunk } },
  },
  server: { port: 5173, strictPort: false },
});
