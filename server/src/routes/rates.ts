// The rates endpoint rate3_2_10.php: getRates hands out the published index with its stamp and the
// season; addRate3 takes a rating form with photos into the operator's moderation queue.
//
// A refused submission answers with an error status, not with a "fehler" answer: the app's form
// takes any readable answer as accepted and would thank the traveller and drop the draft, while an
// error status makes it keep the draft and say that the entry did not go out.

import type { FastifyInstance } from "fastify";
import { PHOTO_BYTES_MAX, PHOTO_MAX } from "../../../src/ratings/fields";
import type { Action, ActionTable } from "../actions/types";
import { MULTIPART_LIMITS } from "../bodies";
import type { Db } from "../db";
import { ApiError, ErrorCodes } from "../errors";
import { findHostById } from "../rates/hosts";
import { removePhotos, storePhotos } from "../rates/photos";
import { type RaterLookup, sessionRater } from "../rates/raters";
import { seasonOf } from "../rates/season";
import { addSubmission, ratesIndex, ratesStamp } from "../rates/store";
import {
  buildEntry,
  checkText,
  hostTakesPhotos,
  readAnswers,
  readPhotos,
  readSubmission,
} from "../rates/submission";
import type { Settings } from "../settings";
import { registerScript } from "./account";

export const RATES_PATH = "/data/rate3_2_10.php";

export interface RatesOptions {
  dataDir: string;
  raters?: RaterLookup;
  now?: () => Date;
}

// One photo part more than photos: the form always sends its last, empty picker as well.
const RATES_MULTIPART_LIMITS = { ...MULTIPART_LIMITS, fileSize: PHOTO_BYTES_MAX, files: PHOTO_MAX + 1 };

export function rateActions(opts: RatesOptions): ActionTable {
  const raters = opts.raters ?? sessionRater;
  const now = opts.now ?? (() => new Date());

  const getRates: Action = {
    method: "POST",
    handle({ db, query }) {
      const theirs = typeof query.lastupdate === "string" ? query.lastupdate : "0";
      const stamp = ratesStamp(db);
      const needUpdate = theirs !== stamp;
      return {
        needUpdate: needUpdate ? "yes" : "no",
        lastupdate: stamp,
        data: needUpdate ? ratesIndex(db) : {},
        saison: seasonOf(now()),
      };
    },
  };

  const addRate3: Action = {
    method: "POST",
    async handle({ db, body, files, request }) {
      if (!request.isMultipart())
        throw new ApiError(
          415,
          ErrorCodes.unsupportedType,
          "Die Bewertung muss als mehrteiliges Formular kommen.",
        );
      const s = readSubmission(body);
      const rater = raters(db, s.authkey, s.accountId);
      if (!rater) throw new ApiError(403, ErrorCodes.notAllowed, "Die Anmeldung ist nicht gültig.");
      const host = findHostById(db, s.hostId);
      if (!host) throw new ApiError(404, ErrorCodes.unknownHost, "Diesen Hof gibt es nicht.");
      checkText(s, rater.ambassador);
      // The questionnaire is the ambassadors' own; from anyone else it is not kept.
      const answers = rater.ambassador ? readAnswers(body) : [];
      const photos = await readPhotos(files);
      const addresses = hostTakesPhotos(host) ? storePhotos(opts.dataDir, photos) : [];
      try {
        const at = now();
        const id = addSubmission(
          db,
          { hostId: s.hostId, accountId: rater.id, entry: buildEntry(s, rater, addresses, at), answers },
          at,
        );
        return { status: "erfolg", id };
      } catch (err) {
        removePhotos(opts.dataDir, addresses);
        throw err;
      }
    },
  };

  return { getRates, addRate3 };
}

export function registerRatesRoutes(
  app: FastifyInstance,
  db: Db,
  settings: Settings,
  opts: RatesOptions,
): void {
  registerScript(app, db, settings, RATES_PATH, rateActions(opts), RATES_MULTIPART_LIMITS);
}
