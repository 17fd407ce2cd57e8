// Placeholder until this screen is built; the owning module replaces this file.
import { placeholderScreen } from "./placeholder";

export function setup(): void {
  placeholderScreen("imprint", "Impressum");
}
