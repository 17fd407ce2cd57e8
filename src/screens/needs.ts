// What the information screens need from the features above them. Each default is the answer
// while the feature is not there; the composition root links every one.

import { capabilities } from "../core/capability";

export interface ScreensNeeds {
  /**
   * Whether the app may show push messages: true or false, or null when there is no push service
   * (the imprint's push line stays empty then).
   */
  pushPermission(): Promise<boolean | null>;
}

export const screensNeeds = capabilities<ScreensNeeds>("screens", {
  pushPermission: async () => null,
});
