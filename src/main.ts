// Entry of the app: the ports, then the composition root, then the modules in their set-up order,
// then the start sequence.

import { linkCapabilities, setupModules } from "./app/wire";
import { event } from "./core/bus";
import { startOfflineSupport } from "./offline/register";
import { installPlatform } from "./platform";
import { createPlatform, isPhoneBuild } from "./platform/phone";
import "./ui/app.css";
import { startApp } from "./core/startup";

// The ports before any set-up: modules read them at call time, never at import.
installPlatform(createPlatform());
linkCapabilities();
setupModules(event);
startOfflineSupport(event, { phone: isPhoneBuild() });
startApp(event);
