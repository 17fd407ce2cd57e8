/** The native store's IndexedDB database and object store, shared by the page and its worker. */
export const NATIVE_DB = "hofrast-native";
export const NATIVE_STORE = "values";
