// Placeholder until this screen is built; the owning module replaces this file.
import { placeholderScreen } from "../screens/placeholder";

export function setup(): void {
  placeholderScreen("resumesDetail", "Hof");
}
