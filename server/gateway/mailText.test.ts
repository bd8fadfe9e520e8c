/*
 * Runs the plain-text rendering on a sign-in mail built by the real template, then on small
 * fragments that pin down blank lines, entities and control characters.
 */
import { describe, expect, it } from "vitest";
import { buildSignInMail } from "../../src/domain/signInMail";
import { mailBodyText } from "./mailText";

describe("mail body as plain text", () => {
  it("shows the sign-in card's rows and links and no markup", () => {
    const html = buildSignInMail(
      { reason: "recovery", circleName: "Demo & Co", email: "a@b.test", password: "p&w<'d" },
      {
        baseUrl: "http://localhost:8080/",
        productSiteUrl: "https://site.test/",
        contactEmail: "help@site.test",
      },
    );
    const text = mailBodyText(html);
    // The password's own "<" passes this check because a quote follows it, not a letter.
    expect(text).not.toMatch(/<\/?[a-z]/i);
    expect(text.split("\n")).toEqual(
      expect.arrayContaining([
        "Hi ! Greetings of the Day.",
        "Your Circle Id Demo & Co",
        "User Name a@b.test",
        "Password p&w<'d",
        "Sign In (http://localhost:8080/)",
      ]),
    );
  });

  // Runs of blank lines fold into one: the paragraph end and three breaks after "b" make four
  // newlines, yet one empty line remains before "c".
  it.each([
    { html: "<p>a</p>\n\n<p>b</p><br><br><br>c", text: "a\n\nb\n\nc" },
    { html: "<style>p{color:red}</style><p>x&nbsp;&#65;&#x42;&bogus;</p>", text: "x AB&bogus;" },
    { html: "<p>red\u001b[31m alert\u0007</p>", text: "red[31m alert" },
  ])("turns $html into plain lines", ({ html, text }) => {
    expect(mailBodyText(html)).toBe(text);
  });
});
