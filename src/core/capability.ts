// How a module reaches an operation of another without importing it: the module that needs it
// declares a typed set of capabilities with a documented default each, and the composition root
// (src/app/wire.ts) links a provider to every one of them. A capability used but never linked is a
// wiring fault, not a feature switch: development and tests throw with its name, the built app logs
// it once and answers with the default, so a forgotten line costs that feature and not the start.

export interface Capabilities<T extends object> {
  /** The module that declared the set, for messages ("core", "search", …). */
  readonly owner: string;
  /** The answer of each capability while its feature is not there. */
  readonly defaults: Readonly<T>;
  /** The linked operations, read at call time. */
  readonly use: T;
  /** Links providers; a later link of the same name replaces the earlier one. */
  link(providers: Partial<T>): void;
  /** Names declared but not linked, as "owner.name". */
  unlinked(): string[];
  /** Drops every link (tests). */
  unlinkAll(): void;
}

const declared: Capabilities<object>[] = [];
const reported = new Set<string>();

let strict = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

/** Development and tests throw on an unlinked capability; the built app falls back. */
export function setStrictWiring(on: boolean): void {
  strict = on;
}

export class UnlinkedCapability extends Error {
  constructor(readonly capability: string) {
    super(`capability ${capability} is used but not linked in the composition root`);
    this.name = "UnlinkedCapability";
  }
}

export function capabilities<T extends object>(owner: string, defaults: T): Capabilities<T> {
  const linked: Partial<T> = {};
  const use = {} as T;
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    Object.defineProperty(use, key, {
      enumerable: true,
      get() {
        if (Object.hasOwn(linked, key)) return linked[key];
        const name = `${owner}.${key}`;
        if (strict) throw new UnlinkedCapability(name);
        if (!reported.has(name)) {
          reported.add(name);
          console.error(`${name} is not linked; using its default`);
        }
        return defaults[key];
      },
    });
  }
  const set: Capabilities<T> = {
    owner,
    defaults,
    use,
    link(providers) {
      for (const key of Object.keys(providers) as (keyof T & string)[]) {
        if (!Object.hasOwn(defaults, key)) throw new Error(`${owner}.${key} is not a declared capability`);
        if (providers[key] !== undefined) linked[key] = providers[key];
      }
    },
    unlinked() {
      return Object.keys(defaults)
        .filter((k) => !Object.hasOwn(linked, k))
        .map((k) => `${owner}.${k}`);
    },
    unlinkAll() {
      for (const key of Object.keys(linked)) delete linked[key as keyof T];
    },
  };
  declared.push(set as unknown as Capabilities<object>);
  return set;
}

/** Every set declared by the modules loaded so far. */
export function declaredCapabilities(): readonly Capabilities<object>[] {
  return declared;
}

/**
 * Tests that exercise one module link every declared capability to its default first, then link
 * the few they watch; the wiring itself is checked against the composition root.
 */
export function linkDefaults(): void {
  for (const set of declared) {
    set.unlinkAll();
    set.link(set.defaults);
  }
}
