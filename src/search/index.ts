// Set-up of the search engine and the search bar; the owning module replaces this file.
export function setup(): void {}
