import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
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
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}

// The app and the stand-alone web map page are two entry points of one build;
// packaged files (catalogue copy, cities, outlines, pictures, sound) are served as they are.
export default defineConfig({
  publicDir: "assets",
  plugins: [precompress()],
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
