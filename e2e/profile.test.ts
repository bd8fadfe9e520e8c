/*
 * Drives the Profile tab in a browser and checks that its edits outlive the page that made them.
 * The first test fills the form, saves, signs out and signs in again with the new password, so
 * what it then reads comes from a fresh session. The second runs at a wide and a narrow viewport:
 * one save is refused, then the same form is corrected and saved, and the database confirms the
 * result. In both, the current password must be filled in before a save can go out.
 */
import { encodePng } from "../server/assets/png";
import { DEMO_PASSWORD, DEMO_STUDENT, expect, test } from "./fixtures";

const NEW_NAME = "Asha Verma-Rao";
const NEW_PASSWORD = "a-fresh-pass-42";

test("a student changes name, password and photo, and sees them after signing in again", async ({
  page,
  system,
}) => {
  await system.signIn(page, { via: "window" });
  await page.getByRole("tab", { name: "Profile" }).click();

  const name = page.getByLabel("Name", { exact: true });
  const update = page.getByRole("button", { name: "Update" });
  await expect(name).toHaveValue("Asha Verma");
  await expect(page.getByLabel("Email")).toHaveValue(DEMO_STUDENT);
  const password = page.getByLabel("Password", { exact: true });
  await expect(password).toHaveAttribute("type", "password");
  await expect(page.getByLabel("New password")).toHaveAttribute("type", "password");
  await expect(page.getByText("Note :- Changes will take efect after next login.")).toBeVisible();

  // An empty name alone is enough to keep Update disabled.
  await name.fill("");
  await expect(update).toBeDisabled();
  await name.fill(NEW_NAME);
  // The current password confirms the save; the new one replaces it.
  await page.getByLabel("New password").fill(NEW_PASSWORD);
  // Name and new password are filled by now, yet the button waits for the current password.
  await expect(update).toBeDisabled();
  await password.fill(DEMO_PASSWORD);
  await expect(update).toBeEnabled();
  // The fields take any text; blanks count as filled, the e-mail field's included.
  const email = page.getByLabel("Email");
  await email.fill("   ");
  await expect(email).toHaveValue("   ");
  await expect(update).toBeEnabled();
  // The real address goes back before the save, so the blanks are not what gets sent.
  await email.fill(DEMO_STUDENT);

  // With x up to 63 and y up to 47, the first two values peak at 63 * 4 = 252 and 47 * 5 = 235, so
  // each fits in a byte.
  const picture = encodePng(64, 48, (x, y) => [x * 4, y * 5, 200]);
  // The wait is set up before the click, since a chooser that opened earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
  const photo = page.getByRole("img", { name: "Profile photo" });
  // The crop control reports its first cut as soon as the picture is in; the photo follows it.
  await expect(photo).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  await page.getByRole("button", { name: "Close crop area" }).click();
  await expect(page.getByRole("button", { name: "Close crop area" })).toHaveCount(0);

  // Registered before the click for the same reason: a quick reply could otherwise arrive unseen.
  const saved = page.waitForResponse((response) => response.url().endsWith("client_save_student.php"));
  await update.click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByText("Connecting...")).toHaveCount(0);

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("combobox", { name: "Circle" })).toBeVisible();
  // This sign-in is itself the check on the password change, as it uses only the new one.
  await system.signIn(page, { via: "window", password: NEW_PASSWORD });
  await page.getByRole("tab", { name: "Profile" }).click();
  await expect(page.getByLabel("Name", { exact: true })).toHaveValue(NEW_NAME);
  const stored = page.getByRole("img", { name: "Profile photo" });
  // Before the save the picture was a data URL held by the page. Now it is a path on the server,
  // so the page is showing the stored copy.
  await expect(stored).toHaveAttribute("src", /^\/media\/photos\/[0-9a-f]{32}\.jpg$/);
  // The stored photo loads.
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

for (const width of [1280, 390]) {
  test.describe(`at ${width} pixels wide`, () => {
    test.use({ viewport: { width, height: width > 960 ? 800 : 844 } });

    test("a refused save says why and keeps the edits; a save that works says so", async ({
      page,
      system,
    }) => {
      await system.signIn(page);
      await page.goto(`${system.baseURL}Profile`);
      const password = page.getByLabel("Password", { exact: true });
      await expect(page.getByText("Your current password, needed to save your changes")).toBeVisible();
      const email = page.getByLabel("Email");
      await expect(email).toHaveValue(DEMO_STUDENT);

      // A classmate's address: refused.
      await page.getByLabel("Name", { exact: true }).fill(NEW_NAME);
      await email.fill("rohan.mehta@demo.test");
      await password.fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: "Update" }).click();
      await expect(page.getByRole("alert")).toHaveText(
        "Not saved: the e-mail address is taken in this circle.",
      );
      await expect(page.getByText("Connecting...")).toHaveCount(0);
      await expect(page.getByLabel("Name", { exact: true })).toHaveValue(NEW_NAME);
      await expect(email).toHaveValue("rohan.mehta@demo.test");

      // Only the address is corrected. The name and the current password are still in the form
      // from the refused attempt, and the second save relies on both.
      await email.fill(DEMO_STUDENT);
      await page.getByRole("button", { name: "Update" }).click();
      await expect(page.getByRole("alert")).toHaveText(
        "Profile saved. It takes effect at your next sign-in.",
      );
      await expect(page.getByText("Connecting...")).toHaveCount(0);
      // The row is looked up by the original address, and the query throws if there is none, so a
      // refused address that had been stored after all would fail here too.
      const stored = await system.db
        .selectFrom("users")
        .select("name")
        .where("email", "=", DEMO_STUDENT)
        .executeTakeFirstOrThrow();
      expect(stored.name).toBe(NEW_NAME);
    });
  });
}
