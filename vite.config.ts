import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressDir } from "./server/src/precompress";

/** The brotli and gzip copies the reference server sends, made once per build. */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "hofrast-precompress",
    apply: "build",
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // After the service worker is written, so that it gets its copies too.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

// The app and the stand-alone web map page are two entry points of one build;
// packaged files (catalogue copy, cities, outlines, pictures, sound) are served as they are.
export default defineConfig({
  publicDir: "assets",
  plugins: [
    // The service worker of the browser build (src/offline/sw.ts) with the list of the built files
    // it stores at its first start: found by pattern, so that every chunk a build makes is in it.
    // The compressed copies beside the files are the server's business, never the worker's.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/offline",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,mjs,css,json,geojson,webmanifest,svg,png,jpg,jpeg,webp,mp3,woff2}"],
        globIgnores: ["**/*.br", "**/*.gz", "sw.js"],
        // The packaged catalogue copy is the biggest file and the one that matters most offline.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // A hashed name changes with its content: no revision needed.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, "index.html"),
        webmap: resolve(import.meta.dirname, "webmap.html"),
      },
    },
  },
  server: {
    // ws: the cloud store's WebSocket lives under /data too.
    proxy: { "/data": { target: "http://127.0.0.1:8080", ws: true }, "/img": "http://127.0.0.1:8080" },
  },
});
