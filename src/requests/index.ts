// The stay requests: the cloud session, the two request screens and the request form.

export { requestsForDetail } from "./detail-link";
export { cloudSettings, cloudSignIn, takeCloudToken as cloudToken } from "./session";

import { setup as setupRequestDetail } from "./request-detail-screen";
import { setup as setupRequestList } from "./requests-screen";

export function setup(): void {
  setupRequestList();
  setupRequestDetail();
}
