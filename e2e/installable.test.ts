/*
 * Checks that Chromium accepts the served client as an installable app. The manifest is fetched
 * over HTTP for its content type, then read through the browser's own parser over a CDP session.
 * The text that parser returns supplies the icon list, and each icon file is fetched and measured
 * against its declared size.
 */
import { expect, test } from "./fixtures";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test("the client is installable: Chromium reads its manifest without errors and finds its icons", async ({
  page,
  system,
}) => {
  await page.goto(system.baseURL);
  const served = await page.request.get(`${system.baseURL}manifest.webmanifest`);
  expect(served.headers()["content-type"]).toMatch(/^application\/manifest\+json/);

  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = (await cdp.send("Page.getAppManifest")) as {
    errors: { message: string }[];
    data?: string;
  };
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? "{}") as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: "Orbalune Classroom",
    display: "fullscreen",
    orientation: "any",
    theme_color: "#1565C0",
    start_url: "/",
    scope: "/",
  });

  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
  // The Apple touch icon is linked from the page and not taken from the manifest, so its expected
  // size is given here.
  for (const icon of [...manifest.icons, { src: apple ?? "", sizes: "180x180", purpose: "any" }]) {
    const file = await page.request.get(new URL(icon.src, system.baseURL).href);
    expect(file.headers()["content-type"], icon.src).toBe("image/png");
    const png = await file.body();
    // Width and height sit in the PNG header at bytes 16 and 20.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  // Further icons may be listed, but both sizes must exist for each purpose.
  const purposes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(purposes).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]),
  );
});
