/*
 * Checks what an invitation shares and copies as the chosen circle changes. The fixture starts
 * signed in, and its share dialog, link sharing and toasts record their calls, so the tests read
 * results from those records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GENERAL_SHARE_TITLE } from "./shareCard";
import { BASE, DEMO, signedInFixture } from "./testing/signInFixture";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("invitations", () => {
  function sharedProperties(calls: { action_properties: string }[]) {
    // The open-graph object travels as JSON text inside the dialog parameters, so it is parsed
    // before comparing.
    return calls.map((call) => JSON.parse(call.action_properties) as { object: Record<string, string> });
  }

  it("shares the product before a circle, the circle after, and the last link once cleared", async () => {
    const { ctrl, shareDialog } = await signedInFixture();
    ctrl.shareCircles();
    ctrl.chooseCircle(DEMO);
    ctrl.shareCircles();
    // Clearing the choice keeps the last link, while the title is worked out at each share and
    // falls back to the general one.
    ctrl.chooseCircle(null);
    ctrl.shareCircles();
    // The circle's name and then its id form separate path segments, each encoded in base64.
    const invitation = `${BASE}join-classroom/${btoa("Demo Academy")}/${btoa("c-demo")}`;
    expect(shareDialog.calls.map((c) => [c.method, c.action_type])).toEqual(
      Array(3).fill(["share_open_graph", "og.shares"]),
    );
    const [general, circle, cleared] = sharedProperties(shareDialog.calls);
    expect(Object.keys(circle?.object ?? {})).toEqual(["og:url", "og:title", "og:description", "og:image"]);
    expect(general?.object).toMatchObject({ "og:url": BASE, "og:title": GENERAL_SHARE_TITLE });
    expect(circle?.object).toMatchObject({
      "og:url": invitation,
      "og:title": 'Hi! Students Join our Classroom "Demo Academy".',
      "og:image": `${BASE}views/assets/share-card/share-card-final_resize.png`,
    });
    expect(cleared?.object).toMatchObject({ "og:url": invitation, "og:title": GENERAL_SHARE_TITLE });
  });

  it("copies the link and offers the system share sheet", async () => {
    const { ctrl, invitation, linkSharing, toasts } = await signedInFixture();
    ctrl.chooseCircle(DEMO);
    // The toast follows the outcome of the copy, so the call is awaited before the toasts are
    // read.
    await invitation.copyShareUrl();
    expect(linkSharing.copied).toEqual([ctrl.shareUrl]);
    expect(toasts).toEqual(["Link copied"]);
    expect(invitation.canShareNatively).toBe(false);
  });
});
