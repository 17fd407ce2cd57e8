// Entry of the app. Modules are set up in a fixed order, each completely before the next; the
// screens' ready:document listeners therefore run in the order below, the router's first.

import { installPlatform } from "./platform";
import { createPlatform } from "./platform/phone";
import "./ui/app.css";
import { emailCheck } from "./core/config";
import "./core/helper";
import "./core/dates";
import { setup as setupCatalogue } from "./catalogue/load";
import { event } from "./core/bus";
import { setup as setupIntro } from "./core/intro";
import { wireLifecycle, wireStatusBar } from "./core/lifecycle";
import { wireLinks } from "./core/links";
import { setup as setupNavigation } from "./core/navigation";
import { setup as setupRouter } from "./core/router";
import { startApp } from "./core/startup";
import { setup as setupChallenges } from "./detail/challenge-screen";
import { setup as setupDetail } from "./detail/detail-screen";
import { setup as setupMap } from "./map/map-screen";
import { setup as setupAccount } from "./screens/account";
import { setup as setupAmbassador } from "./screens/ambassador";
import { setup as setupHelp } from "./screens/faq";
import { setup as setupFeedback } from "./screens/feedback";
import { setup as setupImprint } from "./screens/imprint";
import { setup as setupRating } from "./screens/rating";
import { setup as setupRequestDetail } from "./screens/request-detail";
import { setup as setupRequests } from "./screens/requests";
import { setup as setupRules } from "./screens/rules";
import { setup as setupSettings } from "./screens/settings";
import { setup as setupSearch } from "./search/index";
import { setup as setupList } from "./search/list-screen";

// The ports before any set-up: modules read them at call time, never at import.
installPlatform(createPlatform());
void emailCheck;
// The catalogue's data module: loading, storage kinds and preparation, offered through hooks.
setupCatalogue();

wireLifecycle(event);
wireLinks(event);
wireStatusBar(event);

for (const setup of [
  setupRouter,
  setupNavigation,
  setupIntro,
  setupSearch,
  setupList,
  setupDetail,
  setupChallenges,
  setupFeedback,
  setupSettings,
  setupImprint,
  setupMap,
  setupAccount,
  setupHelp,
  setupRating,
  setupRules,
  setupAmbassador,
  setupRequests,
  setupRequestDetail,
]) {
  try {
    setup();
  } catch (err) {
    // One module that fails to set up must not keep the others from starting.
    console.error("a module could not be set up", err);
  }
}

startApp(event);
