// Entry of the app: the ports (boot.ts, first of all), then the composition root, then the modules
// in their set-up order, then the start sequence.

import "./boot";
import { linkCapabilities, setupModules } from "./app/wire";
import { event } from "./core/bus";
import { startApp } from "./core/startup";
import { startOfflineSupport } from "./offline/register";
import { platform } from "./platform";
import { isPhoneBuild } from "./platform/phone";
import "./ui/app.css";

// Evaluating the app, setting its modules up and the start sequence (first screen, loading overlay,
// the first requests) are each a long task on a slow phone: they run one after the other, each
// behind the tasks waiting by then (the stored copy's worker starting up, the stamp's answer), so
// that those are not held up until the start is through.
const nextTask = () => new Promise<void>((resolve) => platform.clock.setTimeout(resolve, 0));

linkCapabilities();
void nextTask()
  .then(() => {
    setupModules(event);
    startOfflineSupport(event, { phone: isPhoneBuild() });
    return nextTask();
  })
  .then(() => startApp(event));
