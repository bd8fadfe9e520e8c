/*
 * Builds the sign-in mail as one HTML string and checks it as text, without parsing it. One
 * recovery mail, made while the suite is being collected, serves the order test; the others build
 * their own mail, changing the one value or setting they are about. Together they cover the order
 * of the parts, escaping, link filtering and the wording for each reason.
 */
import { describe, expect, it } from "vitest";
import { buildSignInMail } from "./signInMail";

const settings = {
  baseUrl: "https://classroom.example/",
  productSiteUrl: "https://www.orbalune.example/",
  contactEmail: "support@orbalune.example",
};

describe("sign-in mail body", () => {
  const html = buildSignInMail(
    { reason: "recovery", circleName: "Demo Academy", email: "asha@demo.test", password: "Tmp-42" },
    settings,
  );

  it("holds the six parts in order", () => {
    const marks = [
      "Hi ! Greetings of the Day.",
      'href="https://www.orbalune.example/"',
      "support@orbalune.example",
      "Orbalune LMS",
      "Your Circle Id",
      'src="https://classroom.example/admin/views/assets/orbalune-ring-one.svg"',
      "Demo Academy",
      "User Name",
      "asha@demo.test",
      "Password",
      "Tmp-42",
      'href="https://classroom.example/"',
      ">Sign In</a>",
      "were sent by Orbalune Classroom",
      "Disclaimer:",
      "in error",
      "Empowering Education",
      "Team Orbalune",
    ];
    // indexOf finds the first occurrence and minds case, so a mark must not turn up earlier in the
    // mail: "Password" skips the "new password" of the opening paragraph and meets the card's
    // label.
    const positions = marks.map((mark) => html.indexOf(mark));
    // A missing mark gives -1, which the order check alone would let through if it were the first
    // mark.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // One logo stands in the circle's row and one in the closing block; indexOf sees just the
    // first.
    expect(html.match(/orbalune-ring-one\.svg/g)).toHaveLength(2);
  });

  it.each([
    { field: "circleName", value: '<img src=x onerror="alert(1)">' },
    { field: "password", value: "</td><script>steal()</script>" },
    { field: "email", value: 'a"b@x.com' },
  ])("escapes markup in $field", ({ field, value }) => {
    // The computed key comes last, so it replaces the plain default of the field under test.
    const values = {
      reason: "join" as const,
      circleName: "C",
      email: "e@x.com",
      password: "p",
      [field]: value,
    };
    const body = buildSignInMail(values, settings);
    expect(body).not.toContain(value);
    expect(body).not.toMatch(/<script|<img src=x/);
  });

  it("links no address that is not a web address", () => {
    const body = buildSignInMail(
      { reason: "join", circleName: "C", email: "e@x.com", password: "p" },
      { ...settings, productSiteUrl: "javascript:alert(1)" },
    );
    expect(body).not.toContain("javascript:");
  });

  it.each([
    { reason: "join" as const, says: "You joined an educator circle on", never: "asked for a new password" },
    { reason: "recovery" as const, says: "You asked for a new password for your circle on", never: "joined" },
  ])("the $reason mail says why it came", ({ reason, says, never }) => {
    const body = buildSignInMail({ reason, circleName: "C", email: "e@x.com", password: "p" }, settings);
    expect(body).toContain(says);
    // Each reason's mail must also lack the other's wording, so one that carried both sentences
    // fails.
    expect(body).not.toContain(never);
    expect(body).not.toContain("asked to join");
  });
});
