import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { eagerCompile } from "./scripts/eagerCompile.js";
import { precompress } from "./scripts/precompress.js";
import { prefetchAhead } from "./scripts/prefetchAhead.js";
import { revisionedIcons } from "./scripts/revisionedIcons.js";
import { logoRevision } from "./server/assets/logo";

// The dev server proxies the educator server's endpoints and assets to the reference server,
// so the client runs on one origin with its session cookie in both modes.
const educator = process.env.EDUCATOR_URL ?? `http://127.0.0.1:${process.env.PORT ?? "8080"}`;

// The logo is served by the server at a fixed address; the client asks for it under its
// revision (the file's hash), which the server lets browsers keep for good.
const LOGO_REVISION = logoRevision();
const LOGO_URL = `admin/views/assets/orbalune-ring-one.svg?v=${LOGO_REVISION}`;

export default defineConfig({
  plugins: [
    react(),
    // The icons go under hashed names, named so by the manifest (which keeps its fixed name).
    revisionedIcons("src/installable/manifest.webmanifest"),
    // The first screen's code, the client's own and the libraries', compiled as it arrives, on a
    // background thread. Left to compile at first call, React DOM's and MobX's functions made the
    // first render a long task on a slow phone; at full speed the main thread waits a few ms more.
    eagerCompile(["src/main.tsx", "react-dom/cjs/react-dom-client.production.js"]),
    // The signed-in shell and the Exams screen with the exam window come after the first screen:
    // the browser fetches them ahead, at idle, while the student signs in.
    prefetchAhead([
      "src/views/shell/SignedInShell.tsx",
      "src/views/pages/academics/exams.tsx",
      "src/views/pages/academics/examList/ThemedExamWindow.tsx",
    ]),
    // The service worker precaches the built client, so a reload with no network still opens it.
    // Nothing the server answers at run time is cached: no runtime caching at all.
    VitePWA({
      strategies: "generateSW",
      // A new build waits until the student accepts it (never during an exam) or the app starts afresh.
      registerType: "prompt",
      // The client registers the worker itself, after the first screen.
      injectRegister: false,
      // The web app manifest and icons are our own (src/installable/, see revisionedIcons).
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}", "assets/json/navigations.json"],
        // Only the hashed bundles can skip the revision; the tab records keep one address across builds.
        dontCacheBustURLsMatching: /^assets\/(?!json\/)/,
        // The address carries the revision, so the entry needs none of its own.
        additionalManifestEntries: [{ url: LOGO_URL, revision: null }],
        navigateFallback: "index.html",
        // The endpoints, the server's assets and its photos are the server's own, never the app page.
        navigateFallbackDenylist: [/^\/admin\//, /^\/views\//, /^\/media\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
    // Last: it compresses what the others wrote, the service worker included.
    precompress(),
  ],
  server: {
    proxy: {
      "/admin": educator,
      "/views/assets": educator,
      "/media": educator,
    },
  },
  define: {
    "import.meta.env.VITE_LOGO_REVISION": JSON.stringify(LOGO_REVISION),
  },
  build: {
    outDir: "dist",
    // Every browser the client supports preloads modules itself: the first screen carries no polyfill.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // React, React DOM and MobX in a file of their own, beside the client's first-screen code,
          // so that the compile hint covers only the client's code (see eagerCompile above). The
          // first screen fetches one file more for it.
          groups: [
            {
              name: "libraries",
              test: /node_modules[\\/](react|react-dom|scheduler|mobx|mobx-react-lite)[\\/]/,
            },
          ],
        },
      },
    },
  },
});
