// index210.php: resolves the action, checks the method, reads the body as PHP would, and answers
// JSON. Failures leave as "fehler" answers through the app's error handler. The rates endpoint is
// a script of the same kind and is served by the same dispatcher.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { allActions } from "../actions";
import type { ActionContext, ActionTable, UploadedFile } from "../actions/types";
import { MULTIPART_LIMITS } from "../bodies";
import type { Db } from "../db";
import { ApiError, badBody, ErrorCodes } from "../errors";
import { FormError, type FormRecord, parsePairs } from "../form";
import { settings as processSettings, type Settings } from "../settings";

function actionName(query: FormRecord): string | undefined {
  const a = query.action;
  if (typeof a === "string" && a !== "") return a;
  // The session check is addressed without an action.
  if (query.still_valid !== undefined) return "still_valid";
  return undefined;
}

async function readMultipart(
  request: FastifyRequest,
  limits: typeof MULTIPART_LIMITS,
): Promise<{ body: FormRecord; files: UploadedFile[] }> {
  const pairs: [string, string][] = [];
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === "file") {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        pairs.push([part.fieldname, String(part.value)]);
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code ?? "";
    if (code === "FST_REQ_FILE_TOO_LARGE" || (code.startsWith("FST_") && code.includes("LIMIT")))
      throw new ApiError(413, ErrorCodes.tooLarge, "Die Anfrage ist zu groß.");
    throw badBody("Der mehrteilige Inhalt der Anfrage ist nicht lesbar.");
  }
  try {
    return { body: parsePairs(pairs), files };
  } catch (err) {
    if (err instanceof FormError) throw badBody(err.message);
    throw err;
  }
}

export function registerAccountRoutes(
  app: FastifyInstance,
  db: Db,
  settings: Settings = processSettings(),
  actions: ActionTable = allActions(),
): void {
  registerScript(app, db, settings, "/data/index210.php", actions);
}

/** A PHP-like script at `url` that dispatches on its "action" query parameter. */
export function registerScript(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  url: string,
  actions: ActionTable,
  multipartLimits: typeof MULTIPART_LIMITS = MULTIPART_LIMITS,
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as FormRecord;
    const name = actionName(query);
    if (name === undefined)
      throw new ApiError(400, ErrorCodes.unknownAction, "Es wurde keine Aktion angegeben.");
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action) throw new ApiError(400, ErrorCodes.unknownAction, "Unbekannte Aktion.");
    // HEAD is a GET without the body of the answer.
    const method = request.method === "HEAD" ? "GET" : request.method;
    if (method !== action.method) {
      reply.header("allow", action.method === "GET" ? "GET, HEAD" : action.method);
      throw new ApiError(405, ErrorCodes.wrongMethod, `Die Aktion erwartet ${action.method}.`);
    }

    let body: FormRecord = {};
    let files: UploadedFile[] = [];
    if (request.method === "POST") {
      const type = String(request.headers["content-type"] ?? "");
      if (request.isMultipart()) ({ body, files } = await readMultipart(request, multipartLimits));
      else if (type.startsWith("application/x-www-form-urlencoded"))
        body = (request.body as FormRecord) ?? {};
      // A PHP script sees no fields in any other kind of body; refusing it says so plainly.
      else if (request.body !== undefined && request.body !== null)
        throw new ApiError(415, ErrorCodes.unsupportedType, "Die Anfrage muss als Formular gesendet werden.");
    }
    const ctx: ActionContext = { db, settings, query, body, files, request, reply };
    const answer = await action.handle(ctx);
    reply.header("cache-control", "no-store").type("application/json; charset=utf-8");
    return JSON.stringify(answer ?? null);
  };

  // Every method reaches the script, as it would reach a PHP script: the action decides which one
  // it takes, and any other gets a 405 that names the right one instead of "no such address".
  app.route({
    method: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    url,
    handler,
  });
}
