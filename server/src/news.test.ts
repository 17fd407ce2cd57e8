import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkNews, NEWS_FILE, NEWS_MAX_ITEMS, newsSource, seedNewsFile } from "./news";
import { openTestApp, removeTempDirs, tempDir } from "./testing";

afterEach(() => removeTempDirs());

const item = (over: Record<string, unknown> = {}) => ({
  uid: 1,
  type: 0,
  title: "Titel",
  text: "Text",
  order: 1,
  ...over,
});

describe("news file", () => {
  describe("checkNews", () => {
    it("takes notices with numbers or their texts, fills absent optional fields and drops unknown ones", () => {
      const checked = checkNews(
        JSON.stringify([item({ uid: "7", order: "2.5", image: "/img/news/a.svg", extra: "x" })]),
      );
      expect(checked).toEqual({
        ok: true,
        items: [
          {
            uid: "7",
            type: 0,
            version: "",
            title: "Titel",
            text: "Text",
            image: "/img/news/a.svg",
            backg: "",
            action_text: "",
            action_link: "",
            order: "2.5",
          },
        ],
      });
    });

    it.each([
      ["not JSON", "[{", /not valid JSON/],
      ["not a list", '{"uid":1}', /not a JSON array/],
      ["a notice that is no object", "[1]", /notice 1 is not an object/],
      ["a negative uid", JSON.stringify([item({ uid: -1 })]), /"uid"/],
      ["a uid with letters", JSON.stringify([item({ uid: "1a" })]), /"uid"/],
      ["a type that is text", JSON.stringify([item({ type: "1" })]), /"type"/],
      ["an order that is no number", JSON.stringify([item({ order: "bald" })]), /"order"/],
      ["an empty title", JSON.stringify([item({ title: " " })]), /"title" is empty/],
      ["a text that is a number", JSON.stringify([item({ text: 5 })]), /"text" must be a text/],
      ["a script address", JSON.stringify([item({ action_link: "javascript:alert(1)" })]), /"action_link"/],
      [
        "a picture from another scheme",
        JSON.stringify([item({ backg: "data:image/png;base64,AA" })]),
        /"backg"/,
      ],
      [
        "two notices with one uid",
        JSON.stringify([item({ uid: 3 }), item({ uid: "3" })]),
        /notice 2: "uid" 3/,
      ],
      [
        "too many notices",
        JSON.stringify(Array.from({ length: NEWS_MAX_ITEMS + 1 }, (_, i) => item({ uid: i }))),
        /more than/,
      ],
    ])("refuses %s and says why", (_case, text, why) => {
      const checked = checkNews(text);
      expect(checked.ok).toBe(false);
      if (!checked.ok) expect(checked.problem).toMatch(why);
    });
  });

  describe("newsSource", () => {
    it("reads the file afresh on every request, answers an empty list for a broken file and logs each problem once", () => {
      const dir = tempDir();
      const warnings: string[] = [];
      const news = newsSource(dir, (m) => warnings.push(m));
      expect(news.read()).toEqual([]);
      writeFileSync(join(dir, NEWS_FILE), JSON.stringify([item()]));
      expect(news.read().map((n) => n.uid)).toEqual([1]);
      writeFileSync(join(dir, NEWS_FILE), "[{");
      expect(news.read()).toEqual([]);
      expect(news.read()).toEqual([]);
      expect(warnings).toHaveLength(2);
      expect(warnings[0]).toMatch(/missing/);
      expect(warnings[1]).toMatch(/not valid JSON/);
    });
  });

  describe("seedNewsFile", () => {
    it("writes demo notices that pass the check into a new data directory and never overwrites a file", () => {
      const dir = tempDir();
      expect(seedNewsFile(dir)).toBe(true);
      const seeded = checkNews(readFileSync(join(dir, NEWS_FILE), "utf8"));
      expect(seeded.ok && seeded.items.length).toBeGreaterThan(4);
      writeFileSync(join(dir, NEWS_FILE), "[]");
      expect(seedNewsFile(dir)).toBe(false);
      expect(readFileSync(join(dir, NEWS_FILE), "utf8")).toBe("[]");
    });
  });

  it("serves the notices' pictures from the image service", async () => {
    const s = await openTestApp();
    try {
      const list = (await s.app.inject("/data/news.php")).json() as { image: string; backg: string }[];
      const pictures = new Set(list.flatMap((n) => [n.image, n.backg]).filter(Boolean));
      expect(pictures.size).toBeGreaterThan(1);
      for (const p of pictures) expect([p, (await s.app.inject(p)).statusCode]).toEqual([p, 200]);
    } finally {
      await s.close();
    }
  });
});
