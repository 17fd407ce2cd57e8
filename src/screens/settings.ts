// The settings route keeps only its heading: the settings themselves sit in the account screen's
// block "App-Einstellungen" and on the imprint screen.

import { backTopTitled } from "../core/back-top";
import { defineScreen, type ScreenHandle } from "../core/screen";

export function setup(): ScreenHandle {
  return defineScreen("settings", [
    backTopTitled("Einstellungen"),
    { key: "main", className: "settings-screen", draw() {} },
  ]);
}
