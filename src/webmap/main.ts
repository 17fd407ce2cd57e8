// The stand-alone web map page; it is filled by its own issue. Until then it says what it is.
const root = document.getElementById("webmap");
if (root) root.textContent = "Hofrast – Karte";
