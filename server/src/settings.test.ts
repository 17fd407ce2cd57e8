import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

const smtp = "smtp://mailer:geheim@127.0.0.1:2525";

describe("settings from the environment", () => {
  it("defaults to development without SMTP, address or secrets", () => {
    expect(readSettings({})).toEqual({
      mode: "development",
      smtpUrl: null,
      mailFrom: "Hofrast <noreply@hofrast.example>",
      publicUrl: null,
      cloudTokenSecret: null,
      firebaseServiceAccount: null,
      operatorPassword: null,
      feedbackToken: "00000000000000000000000000000000",
    });
  });

  it("takes the feedback token of the app's build", () => {
    expect(readSettings({ FEEDBACK_TOKEN: "0123456789abcdef0123456789abcdef" }).feedbackToken).toBe(
      "0123456789abcdef0123456789abcdef",
    );
  });

  it("takes production with SMTP and a public address, without the trailing slash", () => {
    const s = readSettings({
      HOFRAST_MODE: "production",
      SMTP_URL: smtp,
      PUBLIC_URL: "https://hof.example/",
    });
    expect(s).toMatchObject({ mode: "production", smtpUrl: smtp, publicUrl: "https://hof.example" });
  });

  it.each([
    [{ HOFRAST_MODE: "prod" }, /HOFRAST_MODE/],
    [{ HOFRAST_MODE: "production", PUBLIC_URL: "https://hof.example" }, /SMTP_URL/],
    [{ HOFRAST_MODE: "production", SMTP_URL: smtp }, /PUBLIC_URL/],
    [{ SMTP_URL: "mail.example:25" }, /SMTP_URL/],
    [{ PUBLIC_URL: "javascript:alert(1)" }, /PUBLIC_URL/],
    [{ CLOUD_TOKEN_SECRET: "kurz" }, /CLOUD_TOKEN_SECRET/],
    [{ FEEDBACK_TOKEN: "0123456789ABCDEF0123456789ABCDEF" }, /FEEDBACK_TOKEN/],
  ])("refuses %o", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
