// The slider library (discover list, news popup, galleries) arrives as a chunk of its own when a
// slider is first drawn. Its styles stay with the app: until the library is there the slides
// already stand in their strip, so nothing jumps when it arrives.

import "swiper/css";
import "swiper/css/pagination";
import { lazy } from "./lazy";

export const sliderLib = lazy("the slider", () => import("./swiper"));
