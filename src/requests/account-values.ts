// The stored account values that requests copy into new documents besides the session itself:
// display name, address, picture and the vehicle profile.

import { accountSession } from "../core/session";
import { platform } from "../platform";

export interface RequestAccount {
  id: string;
  memberId: string;
  status: number;
  name: string;
  email: string;
  picture: string;
  profile: Record<string, unknown>;
}

function storedProfile(): Record<string, unknown> {
  const raw = platform.kv.get("userProfile");
  if (!raw) return {};
  try {
    const v = JSON.parse(raw);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function requestAccount(): RequestAccount {
  const s = accountSession();
  const kv = platform.kv;
  return {
    id: s.id,
    memberId: s.memberId,
    status: s.status,
    name: kv.get("accountUserName") ?? "",
    email: kv.get("accountUserEmail") ?? "",
    picture: kv.get("accountPicture") ?? "",
    profile: storedProfile(),
  };
}
