// Push notices to an account's devices. With a Firebase service account set they go through
// Firebase Cloud Messaging; otherwise (development) they land in the outbox beside the mails.
// A notice that cannot be delivered never fails the action that caused it: the request or
// decision is stored either way, and push is only the bell that rings about it.

import type { Db } from "./db";
import { firebaseApp } from "./firebase";
import { addToOutbox, type SendContext } from "./outbox";

export interface PushNotice {
  title: string;
  message: string;
  data?: Record<string, string>;
}

interface Registration {
  id: string;
  uuid: string | null;
}

function registrations(db: Db, accountId: number): Registration[] {
  return db
    .prepare("SELECT id, uuid FROM push_token WHERE account_id = ? ORDER BY updated")
    .all(accountId) as Registration[];
}

/** Stores a registration id for an account and device; an id already known moves to this account. */
export function savePushToken(
  db: Db,
  id: string,
  accountId: number,
  uuid: string | null,
  now = Date.now(),
): void {
  db.prepare(
    `INSERT INTO push_token (id, account_id, uuid, updated) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET account_id = excluded.account_id, uuid = excluded.uuid,
       updated = excluded.updated`,
  ).run(id, accountId, uuid, now);
}

type Messaging = import("firebase-admin/messaging").Messaging;

async function messaging(serviceAccountFile: string): Promise<Messaging> {
  const { getMessaging } = await import("firebase-admin/messaging");
  return getMessaging(await firebaseApp(serviceAccountFile));
}

// Registration ids that Firebase reports as gone are removed, so they are not tried again.
const GONE = new Set(["messaging/registration-token-not-registered", "messaging/invalid-registration-token"]);

/** Sends a notice to every registered device of the account; answers how many took it. */
export async function sendPush(ctx: SendContext, accountId: number, notice: PushNotice): Promise<number> {
  const regs = registrations(ctx.db, accountId);
  const data = { ...notice.data, title: notice.title, message: notice.message };
  const file = ctx.settings.firebaseServiceAccount;
  if (!file) {
    addToOutbox(ctx.db, "push", {
      account: accountId,
      devices: regs.map((r) => r.uuid ?? ""),
      title: notice.title,
      message: notice.message,
      data: notice.data ?? {},
    });
    return regs.length;
  }
  if (regs.length === 0) return 0;
  try {
    const result = await (await messaging(file)).sendEachForMulticast({
      tokens: regs.map((r) => r.id),
      notification: { title: notice.title, body: notice.message },
      data,
    });
    result.responses.forEach((r, i) => {
      if (!r.success && r.error && GONE.has(r.error.code))
        ctx.db.prepare("DELETE FROM push_token WHERE id = ?").run(regs[i].id);
    });
    return result.successCount;
  } catch (err) {
    console.error(`push to account ${accountId} failed: ${(err as Error).message}`);
    return 0;
  }
}
