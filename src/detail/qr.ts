// Scanning the QR codes of the printed host guide: each code carries the book link prefix and the
// host's member number; a match opens the host's detail screen.

import { html } from "lit-html";
import { config, state } from "../core/config";
import { showMessage } from "../core/helper";
import { changeView } from "../core/view";
import { platform } from "../platform";
import { modal } from "../ui/modal";
import { type Camera, type QrReader, qrPort } from "./qr-port";
import "./qr.css";

export const AP1 = "Bitte scannen Sie einen QR-Code aus dem Hofrast Buch (Fehler-Code: Ap-1)";
export const AP5 = "Die gescannte ID ist leider nicht (mehr) vorhanden. (Fehler-Code: Ap-5)";

interface Scanner {
  reader: QrReader;
  video: HTMLVideoElement;
  releaseBackdrop: () => void;
}

let open: Scanner | null = null;
let camIndex = 0;
// A newer scan replaces an older one still waiting for its camera list.
let generation = 0;

export function isScannerOpen(): boolean {
  return open !== null;
}

function bookPrefix(): string {
  return String(config.bookLinkPrefix ?? "");
}

/** Stops the camera, closes the modal and forgets the reader; nothing when no scanner is open. */
function close(): void {
  const s = open;
  if (!s) return;
  open = null;
  s.video.hidden = true;
  try {
    s.reader.stop();
    s.reader.destroy();
  } catch (err) {
    console.warn("qr: the reader did not stop cleanly", err);
  }
  s.releaseBackdrop();
  modal.close();
}

/** Opens the detail screen of the host with that member number. */
export function checkAndOpenData(memberId: unknown): void {
  const wanted = String(memberId ?? "");
  let id: string | null = null;
  for (const r of state.allData) if (String(r.member_id ?? "") === wanted) id = String(r._id);
  if (id === null) {
    showMessage(AP5, "Fehler");
    close();
    return;
  }
  close();
  changeView(`resumes-detail/${id}`);
}

function handleCode(text: string): void {
  const prefix = bookPrefix();
  if (prefix !== "" && text.includes(prefix)) {
    checkAndOpenData(text.replace(prefix, ""));
    return;
  }
  showMessage(AP1, "Fehler");
  close();
}

function nextCamera(cameras: Camera[]): number {
  if (state.isApple || cameras.length <= 2) return camIndex === 0 ? 1 : 0;
  return (camIndex + 1) % cameras.length;
}

async function scan(): Promise<void> {
  const mine = ++generation;
  if (open) close();
  let cameras: Camera[];
  try {
    cameras = await qrPort().listCameras();
  } catch (err) {
    console.warn("qr: cameras could not be listed", err);
    return;
  }
  if (mine !== generation) return;

  const known = state.currentCam === null ? -1 : cameras.findIndex((c) => c.id === state.currentCam);
  if (known < 0) {
    camIndex = 0;
    state.currentCam = cameras[0]?.id ?? null;
  } else camIndex = known;

  const showLine = !state.isApple && cameras.length > 2;
  const holder = modal.open({
    width: "90%",
    onEscape: close,
    content: html`<div class="qr-scan">
      <video class="qr-video" playsinline muted></video>
      ${cameras.length === 0 ? html`<p class="qr-none">Keine Kamera gefunden.</p>` : ""}
      <div class="qr-bar">
        <span class="qr-cam-line" ?hidden=${!showLine}>Kamera: ${camIndex + 1} / ${cameras.length}</span>
        <button type="button" class="qr-switch" ?hidden=${cameras.length <= 1}>Kamera wechseln</button>
      </div>
    </div>`,
  });
  modal.element().classList.add("qr-modal");
  const video = holder.querySelector<HTMLVideoElement>(".qr-video")!;
  const reader = qrPort().createReader(video);

  const backdrop = document.querySelector<HTMLElement>(".modal-backdrop");
  const onBackdrop = () => close();
  backdrop?.addEventListener("click", onBackdrop);
  const scanner: Scanner = {
    reader,
    video,
    releaseBackdrop: () => {
      backdrop?.removeEventListener("click", onBackdrop);
      modal.element().classList.remove("qr-modal");
    },
  };
  open = scanner;

  holder.querySelector<HTMLButtonElement>(".qr-switch")?.addEventListener("click", () => {
    camIndex = nextCamera(cameras);
    state.currentCam = cameras[camIndex]?.id ?? null;
    void scan();
  });

  if (cameras.length === 0) return;
  reader.start(
    state.currentCam,
    (text) => {
      if (open === scanner) handleCode(text);
    },
    (err) => {
      // No permission or a camera that would not start: the scanner closes without a word.
      console.warn("qr: decoding stopped", err);
      if (open === scanner) close();
    },
  );
}

/** The "QR" button of the intro screen and the quick bar's "Scanne QR-Code". */
async function start(): Promise<void> {
  if (platform.lifecycle.isPhone && !state.isApple) {
    try {
      await qrPort().requestPermission();
    } catch (err) {
      console.warn("qr: the permission request failed", err);
      return;
    }
  }
  await scan();
}

export const qr = { start, scan, close };

/** Tests start from a fresh scanner state. */
export function resetQr(): void {
  close();
  camIndex = 0;
  generation++;
}
