// The key-value store's keys of the catalogue copy, apart from storage.ts, so that a module which
// runs before the rest of the app (decode-ahead.ts) can name them without pulling the rest in.

export const KEY_DATA = "hofData";
export const KEY_STAMP = "hofDataLastUpdate";
export const KEY_KIND = "storageType";
