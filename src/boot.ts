// The first of the app's modules to run: main.ts imports it before every other, so that its body
// runs before the rest of the app is evaluated. It installs the ports and, at a warm start, sends
// the stamp request and starts reading the stored copy, so that both are under way while the app's
// own modules are evaluated and set up.

import "./catalogue/decode-ahead";
import { beginWarmStart } from "./catalogue/load";
import { installPlatform } from "./platform";
import { createPlatform } from "./platform/phone";

// The ports before any set-up: modules read them at call time, never at import.
installPlatform(createPlatform());
beginWarmStart();
