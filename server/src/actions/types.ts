// The account server is one script that dispatches on its "action" query parameter. Each group of
// actions lives in its own module and exports a table from action name to handler; the dispatcher
// (routes/account.ts) merges the tables, checks the method, decodes the body and turns thrown
// ApiErrors into "fehler" answers.

import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db";
import type { FormRecord } from "../form";
import type { Settings } from "../settings";

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ActionContext {
  db: Db;
  settings: Settings;
  /** Query parameters, read as PHP reads them. */
  query: FormRecord;
  /** Body fields (form-encoded or multipart), read as PHP reads them; empty for GET. */
  body: FormRecord;
  /** Files of a multipart body. */
  files: UploadedFile[];
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface Action {
  method: "GET" | "POST";
  /** The answer, sent as JSON (a bare number or text is sent as that JSON value). */
  handle(ctx: ActionContext): unknown | Promise<unknown>;
}

export type ActionTable = Readonly<Record<string, Action>>;
