// The ratings feature's screens. The store itself is started by the cloud set-up (linked in the
// composition root), once the database client is there.

import { setup as setupRatingScreen } from "./rating-screen";

export function setup(): void {
  setupRatingScreen();
}
