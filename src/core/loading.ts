// The loading overlay's line of text and its closing, as the catalogue and start-up steps use
// them. The overlay itself is drawn by the start sequence on the modal surface.

let textSink: ((text: string) => void) | null = null;
let closer: (() => void) | null = null;
let openFlag = false;

/** Start-up wires the overlay it opened. */
export function attachLoadingOverlay(opts: { setText: (t: string) => void; close: () => void }): void {
  textSink = opts.setText;
  closer = opts.close;
  openFlag = true;
}

export function isLoadingOverlayOpen(): boolean {
  return openFlag;
}

/** Replaces the overlay's loading line; does nothing once the overlay is closed. */
export function setLoadingText(text: string): void {
  if (openFlag) textSink?.(text);
}

/** Closes the overlay (the shared modal surface, whatever it shows). */
export function closeLoadingOverlay(): void {
  openFlag = false;
  closer?.();
}
