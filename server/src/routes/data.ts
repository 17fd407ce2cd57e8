// The data server: the catalogue and its stamp, the discover list, the news feed (from the data
// directory's news.json) and the partner layer. Query parameters are ignored (the app adds "_" to bypass caches); answers carry
// "no-cache" so that a cache in between may keep them but must ask again every time.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { catalogueCache, currentStamp, ensureFile } from "../catalogue";
import type { Db } from "../db";
import { ApiError, ErrorCodes } from "../errors";
import { chooseCoding, notModified } from "../negotiate";
import { newsSource } from "../news";

export const DATA_FILE_NAME = "data.min.210.json";
export const STAMP_FILE_NAME = "lastupdate.210.json";
export const DISCOVER_FILE = "discover.json";
export const KOTA_FILE = "kota_locations-wo-de.geojson";

const JSON_TYPE = "application/json; charset=utf-8";

export function readDataFile(db: Db, name: string): string | undefined {
  const row = db.prepare("SELECT body FROM data_file WHERE name = ?").get(name) as
    | { body: string }
    | undefined;
  return row?.body;
}

export function writeDataFile(db: Db, name: string, body: string): void {
  db.prepare(
    "INSERT INTO data_file (name, body) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET body = excluded.body",
  ).run(name, body);
}

export function registerDataRoutes(app: FastifyInstance, db: Db, dataDir: string): void {
  // Before the first request, so that none waits for a file packed at start.
  ensureFile(db);
  const catalogue = catalogueCache(db);

  app.get(`/data/${DATA_FILE_NAME}`, async (request, reply) => {
    const file = await catalogue.get();
    const coding = chooseCoding(request.headers["accept-encoding"]);
    reply
      .header("cache-control", "no-cache")
      .header("vary", "accept-encoding")
      .header("etag", file.etags[coding])
      .header("last-modified", new Date(file.modified).toUTCString())
      .type(JSON_TYPE);
    if (notModified(request.headers, file)) return reply.code(304).send();
    if (coding !== "identity") reply.header("content-encoding", coding);
    return reply.send(file.bodies[coding]);
  });

  app.get(`/data/${STAMP_FILE_NAME}`, async (_request, reply) => {
    reply.header("cache-control", "no-cache").type(JSON_TYPE);
    return JSON.stringify({ lastupdate: currentStamp(db) ?? 0 });
  });

  const stored = (name: string, type: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
    const body = readDataFile(db, name);
    if (body === undefined) throw new ApiError(404, ErrorCodes.notFound, "Diese Datei gibt es nicht.");
    reply.header("cache-control", "no-cache").type(type);
    return body;
  };
  app.get(`/data/${DISCOVER_FILE}`, stored(DISCOVER_FILE, JSON_TYPE));
  app.get(`/data/${KOTA_FILE}`, stored(KOTA_FILE, "application/geo+json; charset=utf-8"));

  const news = newsSource(dataDir, (message) => app.log.warn(message));
  app.get("/data/news.php", async (_request, reply) => {
    reply.header("cache-control", "no-store").type(JSON_TYPE);
    return JSON.stringify(news.read());
  });
}
