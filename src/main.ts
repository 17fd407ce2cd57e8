// Entry of the app: the ports, then the composition root, then the modules in their set-up order,
// then the start sequence.

import { linkCapabilities, setupModules } from "./app/wire";
import { event } from "./core/bus";
import { startOfflineSupport } from "./offline/register";
import { installPlatform } from "./platform";
import { createPlatform, isPhoneBuild } from "./platform/phone";
import "./ui/app.css";
import { yieldToEventLoop } from "./core/slices";
import { startApp } from "./core/startup";

// The ports before any set-up: modules read them at call time, never at import.
installPlatform(createPlatform());
linkCapabilities();
setupModules(event);
startOfflineSupport(event, { phone: isPhoneBuild() });
// Evaluating the app and setting its modules up is one long task on a slow phone; the start
// sequence (first screen, loading overlay, the first requests) runs as the next one.
void yieldToEventLoop().then(() => startApp(event));
