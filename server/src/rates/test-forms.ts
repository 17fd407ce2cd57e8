// Multipart bodies for the tests of the rates endpoint, written out as a browser would send them.

import sharp from "sharp";

export type Part = [name: string, value: string | { filename: string; type: string; data: Buffer }];

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "----hofrastTestBoundary7MA4YWxk";
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === "string") {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.data,
        Buffer.from("\r\n"),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small JPEG photo that carries a camera name and a GPS position in its EXIF block. */
export async function photoWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: "#7a4" } })
    .withExif({
      IFD0: { Make: "Phonecam", Model: "X1" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "48/1 31/1 12/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "9/1 3/1 0/1",
      },
    })
    .jpeg()
    .toBuffer();
}

export async function smallPng(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 4, background: "#36c8" } })
    .png()
    .toBuffer();
}

export const jpegFile = (data: Buffer, filename = "foto.jpg") => ({ filename, type: "image/jpeg", data });
/** What a browser sends for a file input left empty. */
export const EMPTY_FILE = { filename: "", type: "application/octet-stream", data: Buffer.alloc(0) };
