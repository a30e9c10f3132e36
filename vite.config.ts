import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';

// The first chunk holds what the first frame draws; the app's shell (toolkit,
// router) and the backend client's package load after it. So that they do
// not wait for the first frame to start downloading, the page asks for them
// at once, beside the first chunk, without running them.
const LOADED_BESIDE = [
  /\/src\/app\/RootApp\.tsx$/,
  /\/src\/core\/backend\/create_backend_client\.ts$/,
  /\/src\/services\/app_update_service\.ts$/,
  // The test build's hook, installed before the first render.
  /\/src\/platform\/test_hook\.ts$/,
];
// What the first frame never needs; a static import that pulls one of them
// into the first chunk fails the build.
const KEPT_OUT_OF_FIRST = [/\/node_modules\/(@ionic|@stencil|ionicons|react-router|@remix-run|@supabase)\//];
const slashes = (id: string) => id.replace(/\\/g, '/');
// The faces the splash draws, fetched with the page so that its first paint
// does not wait for them.
const SPLASH_FONTS = [
  /archivo-latin-400-normal/,
  /archivo-latin-700-normal/,
  /ibm-plex-mono-latin-500-normal/,
];

function preloadBeside(): Plugin {
  return {
    name: 'qaw-preload-beside',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's page; the background page has no first frame.
        if (!bundle || !/(^|\/)index\.html$/.test(ctx.path)) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // The page's own entry (the build may have other entries, such as a worker's).
        const entry = ctx.chunk && ctx.chunk.type === 'chunk' ? ctx.chunk : chunks.find((c) => c.isEntry);
        const inFirst = new Set<string>();
        const walk = (c: OutputChunk | undefined, into: Set<string>) => {
          if (!c || into.has(c.fileName)) return;
          into.add(c.fileName);
          for (const dep of c.imports) walk(byName.get(dep), into);
        };
        walk(entry, inFirst);
        const beside = new Set<string>();
        const firstModules = [...inFirst].flatMap((f) => byName.get(f)?.moduleIds ?? []).map(slashes);
        const intruder = firstModules.find((id) => KEPT_OUT_OF_FIRST.some((re) => re.test(id)));
        if (intruder) {
          throw new Error(
            `The first chunk holds ${intruder}: the first frame must not load the toolkit, the router or the backend client. ` +
              'Find the static import that reaches it (often a barrel file) and import the one module needed.',
          );
        }
        for (const c of chunks) {
          if (c.moduleIds.some((id) => LOADED_BESIDE.some((re) => re.test(slashes(id))))) walk(c, beside);
        }
        const fonts = Object.values(bundle)
          .filter(
            (a) =>
              a.type === 'asset' &&
              a.fileName.endsWith('.woff2') &&
              SPLASH_FONTS.some((re) => re.test(a.fileName)),
          )
          .map((a) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `/${a.fileName}`,
            },
            injectTo: 'head' as const,
          }));
        const scripts = [...beside]
          .filter((f) => !inFirst.has(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}`, 'data-beside': true },
            injectTo: 'head' as const,
          }));
        return [...fonts, ...scripts];
      },
    },
  };
}

// The page carries the splash of the first frame (see index.html). The
// development server adds the styles with the scripts, so there the page
// starts empty and the app draws the splash itself.
function emptyRootWhenServed(): Plugin {
  return {
    name: 'qaw-empty-root-when-served',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/<div id="root">[\s\S]*?<\/div>(\s*<script)/, '<div id="root"></div>$1'),
  };
}

// Nearly every function of the page's entry runs while the app starts, so
// the entry asks the engine to compile them all while it streams the file,
// off the main thread, rather than one by one on first call on it. The hint
// must open the file; engines without it read a comment.
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

function compileEntryOnLoad(): Plugin {
  return {
    name: 'qaw-compile-entry-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== 'main') continue;
          chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`;
          if (!chunk.map) continue;
          // One line more at the top: the mappings start one line later.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = JSON.stringify(chunk.map);
        }
      },
    },
  };
}

// Ionic's component modules register custom elements at top level without a
// pure annotation and the packages declare no `sideEffects`, so the bundler
// keeps every component. Nothing in them needs to run unless imported for use,
// so they are marked side-effect free; the browser tests run against this build.
const sideEffectFree = /node_modules\/(@ionic\/(core|react|react-router)|@stencil\/core|ionicons)\/.*\.js$/;

export default defineConfig({
  plugins: [react(), preloadBeside(), emptyRootWhenServed(), compileEntryOnLoad()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // Workers are modules: the QR decoder (it loads the barcode reader's WebAssembly) and the background loop.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    manifest: true,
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
