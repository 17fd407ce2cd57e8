// Where the server finds the repository's own files, independent of the working directory.

import { resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "../..");
export const defaultDistDir = resolve(repoRoot, "dist");
export const assetsDir = resolve(repoRoot, "assets");
export const staticsDir = resolve(assetsDir, "statics");
export const imagesDir = resolve(assetsDir, "images");
