import { resolve } from "node:path";
import { defineConfig } from "vite";

// The app and the stand-alone web map page are two entry points of one build;
// packaged files (catalogue copy, cities, outlines, pictures, sound) are served as they are.
export default defineConfig({
  publicDir: "assets",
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
