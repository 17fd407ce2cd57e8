// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogueFile } from "../catalogue/test-hosts";
import {
  capabilities,
  declaredCapabilities,
  linkDefaults,
  setStrictWiring,
  UnlinkedCapability,
} from "../core/capability";
import { resetState, state } from "../core/config";
import { coreNeeds } from "../core/needs";
import { answer, failure, scriptedHttp, testPlatform } from "../platform/testing";
import { linkCapabilities } from "./wire";

// Every module of the app, so that a set declared anywhere is seen even when the root forgot to
// import its owner. The entry points (the app, the web map page, the service worker) start on their
// own and are left out.
const modules = import.meta.glob([
  "../**/*.ts",
  "!../**/*.test.ts",
  "!../main.ts",
  "!../webmap/main.ts",
  "!../offline/sw.ts",
]);

describe("composition root", () => {
  beforeEach(() => {
    testPlatform();
    resetState();
  });
  afterEach(() => {
    // The capability sets are shared by the whole module graph, so the real providers linked by a
    // test are replaced again before the next one.
    linkDefaults();
    setStrictWiring(true);
  });

  it("links every capability that any module declares", async () => {
    // The glob yields loader functions, not modules. A set is declared when its module is
    // evaluated, so all of them must be loaded before the declared sets are read.
    await Promise.all(Object.values(modules).map((load) => load()));
    // Without this, an empty list of sets would let the final check pass with nothing examined.
    expect(declaredCapabilities().length).toBeGreaterThan(0);
    // Links left from earlier would hide a capability that linkCapabilities forgets.
    for (const set of declaredCapabilities()) set.unlinkAll();
    linkCapabilities();
    expect(declaredCapabilities().flatMap((set) => set.unlinked())).toEqual([]);
  });

  it("its catalogue reload loads the catalogue for the layers below", async () => {
    const http = scriptedHttp((req) =>
      req.url === "/data/data.min.210.json" ? answer(catalogueFile(["Neu"], 200)) : failure("status"),
    );
    testPlatform({ http });
    linkCapabilities();
    // Called through the capability rather than as initData, so the link itself is under test
    // along with the loading.
    await coreNeeds.use.reloadCatalogue(false);
    await vi.waitFor(() => expect(state.allData.map((r) => r.hofname_kurz)).toEqual(["Neu"]));
  });
});

describe("capabilities", () => {
  // Each test gets its own set, so links do not carry over. The defaults differ from what the
  // tests link, which shows who answered.
  const make = () =>
    capabilities<{ greet(name: string): string; ready(): Promise<boolean> }>("probe", {
      greet: () => "",
      ready: async () => false,
    });
  afterEach(() => setStrictWiring(true));

  it("use the linked provider, and a later link replaces an earlier one", () => {
    const set = make();
    set.link({ greet: (n) => `Hallo ${n}`, ready: async () => true });
    expect(set.use.greet("Eva")).toBe("Hallo Eva");
    // Only greet is named in this second link; ready keeps its first provider, which is why
    // nothing is reported as unlinked below.
    set.link({ greet: (n) => `Moin ${n}` });
    expect(set.use.greet("Eva")).toBe("Moin Eva");
    expect(set.unlinked()).toEqual([]);
  });

  it("in development and tests an unlinked one fails with its name", () => {
    setStrictWiring(true);
    const set = make();
    set.link({ greet: () => "x" });
    expect(set.unlinked()).toEqual(["probe.ready"]);
    // The error is thrown by the call itself, not delivered as a rejected promise, although ready
    // is asynchronous; hence toThrow on a wrapping function.
    expect(() => set.use.ready()).toThrow(UnlinkedCapability);
    expect(() => set.use.ready()).toThrow("probe.ready");
  });

  it("in the built app an unlinked one logs once and answers with its default", async () => {
    setStrictWiring(false);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const set = make();
    expect(await set.use.ready()).toBe(false);
    expect(await set.use.ready()).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain("probe.ready");
    errors.mockRestore();
  });

  it("refuses a link to a name it does not declare", () => {
    const set = make();
    // The cast gets the misspelt key past the type checker, so that the check at run time is what
    // refuses it.
    expect(() => set.link({ gret: () => "" } as never)).toThrow("probe.gret");
  });
});
