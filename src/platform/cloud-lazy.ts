// A cloud port whose adapter is loaded on first use, so that a build carries the Firestore SDK
// only as a chunk of its own and loads it when the app starts its cloud session.

import type { CloudPort } from "./cloud";

export function lazyCloud(load: () => Promise<CloudPort>): CloudPort {
  let loading: Promise<CloudPort | null> | null = null;
  const port = () => {
    loading ??= load().catch((err) => {
      console.error("cloud: the database client could not be loaded", err);
      return null;
    });
    return loading;
  };
  const unavailable = { ok: false as const, error: "unavailable" as const };
  // Live subscriptions hand back their stop at once; it takes effect whenever the adapter is there.
  const deferred = (start: (p: CloudPort) => () => void, onMissing: () => void) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    void port().then((p) => {
      if (stopped) return;
      if (p) stop = start(p);
      else onMissing();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    setUp: async (o) => (await port())?.setUp(o) ?? { persistence: "failed" },
    setSessionPersistence: async () => (await port())?.setSessionPersistence() ?? unavailable,
    signInWithCustomToken: async (t) => (await port())?.signInWithCustomToken(t) ?? unavailable,
    onAuthStateChanged: (cb) =>
      deferred(
        (p) => p.onAuthStateChanged(cb),
        () => cb(null),
      ),
    listen: (q, o, observer) =>
      deferred(
        (p) => p.listen(q, o, observer),
        () => observer.error?.(unavailable),
      ),
    getDocs: async (q) => (await port())?.getDocs(q) ?? unavailable,
    getDoc: async (c, id) => (await port())?.getDoc(c, id) ?? unavailable,
    addDoc: async (c, d) => (await port())?.addDoc(c, d) ?? unavailable,
    updateDoc: async (c, id, f) => (await port())?.updateDoc(c, id, f) ?? unavailable,
  };
}
