// What the sliders use of Swiper, as one chunk.

export { default as Swiper } from "swiper";
export { Pagination } from "swiper/modules";

export type SliderLib = typeof import("./swiper");
