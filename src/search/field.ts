// The search field as the engine sees it, and the in-memory field that stands in without a page.

import { FILTER_KEYS } from "./filters";

export type FieldState = "search-pre-sent" | "search-sent" | "loc" | "fav" | "chall" | "near" | "isfocus";

/**
 * What the engine needs from the search field. The search bar provides its element; without a
 * page (and in tests) a plain in-memory field stands in, so the engine runs on its own.
 */
export interface SearchFieldLink {
  text(): string;
  setEnabled(on: boolean): void;
  addState(s: FieldState): void;
  removeState(s: FieldState): void;
  /** The show button's count: the number of hosts found. */
  showCount(n: number): void;
  /** Keys of the ticked filter rows, top to bottom. */
  filterActions(): string[];
}

export function memoryField(initial = ""): SearchFieldLink & {
  value: string;
  enabled: boolean;
  states: Set<FieldState>;
  count: number | null;
  ticked: string[];
} {
  const f = {
    value: initial,
    enabled: true,
    states: new Set<FieldState>(),
    count: null as number | null,
    ticked: [] as string[],
    text: () => f.value,
    setEnabled: (on: boolean) => {
      f.enabled = on;
    },
    addState: (s: FieldState) => void f.states.add(s),
    removeState: (s: FieldState) => void f.states.delete(s),
    showCount: (n: number) => {
      f.count = n;
    },
    filterActions: () => FILTER_KEYS.filter((k) => f.ticked.includes(k)),
  };
  return f;
}
