// Placeholder until this screen is built; the owning module replaces this file; its close mark leads home.
import { placeholderScreen } from "./placeholder";

export function setup(): void {
  placeholderScreen("vignettes", "Benutzer-Account", { closeTo: "intro" });
}
