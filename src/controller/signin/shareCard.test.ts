/*
 * Checks the card shared for a circle or for the product, its conversion to dialog parameters, and
 * the address of its picture. The card tests run both steps in sequence, so a wrong title shows up
 * in the final JSON text.
 */
import { describe, expect, it } from "vitest";
import { buildShareCard, shareDialogParams, shareImageAddress } from "./shareCard";

describe("share card", () => {
  it.each([
    {
      circleName: "Demo Academy",
      title: 'Hi! Students Join our Classroom "Demo Academy".',
    },
    {
      circleName: undefined,
      title:
        'Orbalune "Classroom" bringing true experience of digital education for new generation students and educators.',
    },
  ])("title for circle $circleName", ({ circleName, title }) => {
    // Only an undefined circleName selects the general title; an empty name would still give the
    // circle title, with nothing between the quotes.
    const card = buildShareCard({
      shareUrl: "https://c.example/x",
      circleName,
      description: "D",
      imageUrl: "I",
    });
    const params = shareDialogParams(card);
    expect(params.method).toBe("share_open_graph");
    expect(params.action_type).toBe("og.shares");
    // The properties travel as JSON text in this exact order.
    expect(params.action_properties).toBe(
      JSON.stringify({
        object: {
          "og:url": "https://c.example/x",
          "og:title": title,
          "og:description": "D",
          "og:image": "I",
        },
      }),
    );
  });

  it.each([
    {
      setting: "views/assets/share-card/share-card-final_resize.png",
      expected: "https://c.example/views/assets/share-card/share-card-final_resize.png",
    },
    { setting: "/img/card.png", expected: "https://c.example/img/card.png" },
    { setting: "https://cdn.example/card.png", expected: "https://cdn.example/card.png" },
  ])("picture address for $setting", ({ setting, expected }) => {
    // Leading slashes are stripped before joining, so the base must bring its own final "/". A
    // setting that starts with a scheme, such as "https:", is returned unchanged.
    expect(shareImageAddress("https://c.example/", setting)).toBe(expected);
  });
});
