// The camera and QR decoder, reached through a port of its own so that tests and the phone build
// can bring theirs. The browser adapter sits on qr-scanner, which also lists the cameras.

export interface Camera {
  id: string;
  label: string;
}

export interface QrReader {
  /** Starts the camera and decodes until `stop`; the first code read goes to `onCode`. */
  start(cameraId: string | null, onCode: (text: string) => void, onFail: (err: unknown) => void): void;
  stop(): void;
  destroy(): void;
}

export interface QrPort {
  /** The runtime camera permission (phone build); rejects when the request itself fails. */
  requestPermission(): Promise<boolean>;
  listCameras(): Promise<Camera[]>;
  createReader(video: HTMLVideoElement): QrReader;
}

type QrScannerModule = typeof import("qr-scanner");

let loaded: Promise<QrScannerModule["default"]> | null = null;
function scannerClass(): Promise<QrScannerModule["default"]> {
  loaded ??= import("qr-scanner").then((m) => m.default);
  return loaded;
}

export function browserQrPort(): QrPort {
  return {
    // The browser asks for the camera itself when the stream opens.
    requestPermission: async () => true,
    async listCameras() {
      const QrScanner = await scannerClass();
      const list = await QrScanner.listCameras(true);
      return list.map((c) => ({ id: c.id, label: c.label }));
    },
    createReader(video) {
      let scanner: InstanceType<QrScannerModule["default"]> | null = null;
      let done = false;
      return {
        start(cameraId, onCode, onFail) {
          scannerClass()
            .then((QrScanner) => {
              if (done) return;
              scanner = new QrScanner(
                video,
                (result) => {
                  if (done) return;
                  done = true;
                  scanner?.stop();
                  onCode(result.data);
                },
                {
                  returnDetailedScanResult: true,
                  preferredCamera: cameraId ?? "environment",
                  maxScansPerSecond: 10,
                  // Frames without a code are the normal case while aiming, not a failure.
                  onDecodeError: () => {},
                },
              );
              return scanner.start();
            })
            .catch((err) => {
              if (done) return;
              done = true;
              onFail(err);
            });
        },
        stop() {
          done = true;
          scanner?.stop();
        },
        destroy() {
          done = true;
          scanner?.destroy();
          scanner = null;
        },
      };
    },
  };
}

let port: QrPort | null = null;

export function qrPort(): QrPort {
  port ??= browserQrPort();
  return port;
}

/** The phone build and tests install their own camera. */
export function installQrPort(p: QrPort | null): void {
  port = p;
}
