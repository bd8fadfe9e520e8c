/*
 * Pins which texts count as a single e-mail address and the form one is stored in, through direct
 * calls that share no state.
 */
import { describe, expect, it } from "vitest";
import { emailAddressOf, isEmailAddress } from "./emailAddress";

describe("e-mail address check", () => {
  it.each([
    "first.last@school.edu.in",
    "john-doe@gmail.com",
    "x@mail.example.com",
    "Asha.Verma@Demo.TEST",
    "o'neil+exams@sub-domain.example.org",
    "  padded@demo.test ",
    "a@localhost",
  ])("takes %s", (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  it.each([
    "",
    "asha",
    "@demo.test",
    "asha@",
    "two words@demo.test",
    "a@b.test, c@d.test",
    "Asha <asha@demo.test>",
    "a@b.test\r\nBcc: c@d.test",
    '"quoted"@demo.test',
    "a@-dash.test",
    "a@dash-.test",
    "a@b..test",
    `${"a".repeat(250)}@b.test`,
  ])("refuses %j", (text) => {
    expect(isEmailAddress(text)).toBe(false);
  });

  it("stores an address trimmed and in lower case", () => {
    expect(emailAddressOf("  First.Last@School.EDU.in ")).toBe("first.last@school.edu.in");
    expect(emailAddressOf("not an address")).toBeUndefined();
  });
});
