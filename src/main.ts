// Entry of the browser build. The app core fills this in: platform adapters, set-up order, start.
const main = document.getElementById("main");
if (main) main.textContent = "Hofrast";
