// The ratings store taking the live query's first snapshot, which carries every rated host: the
// whole merge and its longest slice, for the demo catalogue's size and ten times that, with 40 % of
// the hosts rated. Beside it the former way, a pass over both lists for each change, in one task.
// Node at normal speed; a phone at 4× slowdown takes about four times as long per slice's work,
// while the slices keep their 25 ms budget.
//
//   npm run bench -- ratings

import { performance } from "node:perf_hooks";
import { makeHost } from "../src/catalogue/test-hosts";
import type { HofRecord } from "../src/catalogue/types";
import { resetState, state } from "../src/core/config";
import { applyChanges, mergeEntry, resetRatingsStore } from "../src/ratings/store";

const review = (i: number) => ({
  type: "rating",
  comment: `Bewertung ${i}`,
  created: "2026-06-01 10:00:00",
  isbotschafter: 0,
});

function catalogue(n: number): void {
  resetState();
  resetRatingsStore();
  state.allData = Array.from({ length: n }, (_, i) => makeHost({ _id: `h${i}` }));
  state.curData = [...state.allData];
}

console.log("| hosts | rated | former pass, one task | now, in all | longest slice |");
console.log("|---|---|---|---|---|");
for (const n of [2600, 26000]) {
  const rated = Math.round(n * 0.4);
  const changes = Array.from({ length: rated }, (_, i) => ({
    kind: "added" as const,
    id: `h${i}`,
    data: { "0": review(i) },
  }));

  catalogue(n);
  let t = performance.now();
  for (const c of changes) {
    for (const list of [state.allData, state.curData] as HofRecord[][])
      for (const rec of list)
        if (rec._id === c.id) for (const [k, e] of Object.entries(c.data)) mergeEntry(rec, k, e);
  }
  const former = performance.now() - t;

  catalogue(n);
  let longest = 0;
  let sliceStart = performance.now();
  t = sliceStart;
  await applyChanges(changes, {
    yieldNow: async () => {
      longest = Math.max(longest, performance.now() - sliceStart);
      await new Promise((r) => setTimeout(r, 0));
      sliceStart = performance.now();
    },
  });
  longest = Math.max(longest, performance.now() - sliceStart);
  const now = performance.now() - t;
  console.log(
    `| ${n.toLocaleString("en")} | ${rated.toLocaleString("en")} | ${former.toFixed(0)} ms | ${now.toFixed(0)} ms | ${longest.toFixed(1)} ms |`,
  );
}
