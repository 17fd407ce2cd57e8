// Live queries of the store: each subscription holds the result its client last received and, for
// every commit, sends the change that commit made to it (entered, changed or left). Commits reach
// the subscriptions one at a time, in the order they committed.

import type {
  CloudChange,
  CloudCollection,
  CloudData,
  CloudDocument,
  CloudQuery,
} from "../../../src/platform/cloud";
import { diffResults, matchesQuery, sameData } from "../../../src/platform/cloud-query";
import type { Commit, DocumentStore } from "./store";

export interface Subscription {
  query: CloudQuery;
  send(changes: CloudChange[]): void;
}

interface Entry {
  sub: Subscription;
  /** Id → data of the current result; for limited queries also the ordered list. */
  current: Map<string, CloudData>;
  ordered: CloudDocument[] | null;
}

export class LiveQueries {
  private readonly byCollection = new Map<CloudCollection, Set<Entry>>();
  private readonly entries = new Map<Subscription, Entry>();

  constructor(private readonly store: DocumentStore) {
    store.onCommit((c) => this.commit(c));
  }

  /** Registers the subscription and answers its current result, with no commit in between. */
  add(sub: Subscription): CloudDocument[] {
    const docs = this.store.query(sub.query);
    const entry: Entry = {
      sub,
      current: new Map(docs.map((d) => [d.id, d.data])),
      ordered: sub.query.limit === undefined ? null : docs,
    };
    let set = this.byCollection.get(sub.query.collection);
    if (!set) {
      set = new Set();
      this.byCollection.set(sub.query.collection, set);
    }
    set.add(entry);
    this.entries.set(sub, entry);
    return docs;
  }

  remove(sub: Subscription): void {
    const entry = this.entries.get(sub);
    if (!entry) return;
    this.entries.delete(sub);
    this.byCollection.get(sub.query.collection)?.delete(entry);
  }

  get size(): number {
    return this.entries.size;
  }

  private commit(c: Commit): void {
    for (const entry of [...(this.byCollection.get(c.collection) ?? [])]) {
      const changes = entry.ordered ? this.limited(entry) : this.unlimited(entry, c);
      if (changes.length > 0) entry.sub.send(changes);
    }
  }

  private unlimited(entry: Entry, c: Commit): CloudChange[] {
    const was = entry.current.get(c.id);
    const now = c.after !== null && matchesQuery(c.after, entry.sub.query) ? c.after : null;
    if (was === undefined && now === null) return [];
    if (now === null) {
      entry.current.delete(c.id);
      return [{ kind: "removed", id: c.id, data: was! }];
    }
    entry.current.set(c.id, now);
    if (was === undefined) return [{ kind: "added", id: c.id, data: now }];
    return sameData(was, now) ? [] : [{ kind: "modified", id: c.id, data: now }];
  }

  // With a limit, one document entering can push another out, and one leaving can pull one in:
  // the result is read again and compared whole.
  private limited(entry: Entry): CloudChange[] {
    const docs = this.store.query(entry.sub.query);
    const changes = diffResults(entry.ordered!, docs);
    entry.ordered = docs;
    entry.current = new Map(docs.map((d) => [d.id, d.data]));
    return changes;
  }
}
