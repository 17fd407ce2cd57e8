// The stored account values that the requests read: who the user is, the host's member number,
// the display name, address, picture and vehicle profile copied into new requests.

import { platform } from "../platform";

export interface RequestAccount {
  id: string;
  memberId: string | null;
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

export function accountSessionRecord(): RequestAccount {
  const kv = platform.kv;
  return {
    id: kv.get("accountID") ?? "",
    memberId: kv.get("accountMemberID"),
    name: kv.get("accountUserName") ?? "",
    email: kv.get("accountUserEmail") ?? "",
    picture: kv.get("accountPicture") ?? "",
    profile: storedProfile(),
  };
}
