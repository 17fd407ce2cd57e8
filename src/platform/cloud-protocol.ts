// The messages between the local cloud adapter and the reference server's document store, one
// JSON text per WebSocket frame. Requests carry a number of the client's choosing (`req`), live
// queries one too (`sub`); every answer names the number it belongs to.

import type {
  CloudChange,
  CloudCollection,
  CloudData,
  CloudDocument,
  CloudErrorCode,
  CloudQuery,
} from "./cloud";

export type ClientMessage =
  | { t: "auth"; req: number; token: string }
  | { t: "listen"; sub: number; query: CloudQuery }
  | { t: "unlisten"; sub: number }
  | { t: "get"; req: number; collection: CloudCollection; id: string }
  | { t: "query"; req: number; query: CloudQuery }
  | { t: "add"; req: number; collection: CloudCollection; data: CloudData }
  | { t: "update"; req: number; collection: CloudCollection; id: string; fields: CloudData };

export type ReplyBody =
  | { ok: true; uid?: string; doc?: CloudDocument | null; docs?: CloudDocument[]; id?: string }
  | { ok: false; error: CloudErrorCode; message?: string };

export type ServerMessage =
  | ({ t: "reply"; req: number } & ReplyBody)
  /** The whole current result of a live query: the first answer to `listen`. */
  | { t: "result"; sub: number; docs: CloudDocument[] }
  /** What one commit changed in a live query's result. */
  | { t: "changes"; sub: number; changes: CloudChange[] }
  /** The live query ended (refused, or the sign-in it relied on went away). */
  | { t: "listen-error"; sub: number; error: CloudErrorCode; message?: string };

/** Address of the store's WebSocket on the reference server. */
export const CLOUD_SOCKET_PATH = "/data/cloud";
/** Largest frame either side sends: a document of the store's largest size and its envelope. */
export const MAX_FRAME_BYTES = 1_100_000;
