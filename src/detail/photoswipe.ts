// The photo viewer's library, as one chunk fetched at the first tap on a photo.

import "photoswipe/style.css";

export { default as PhotoSwipe } from "photoswipe";
