/*
 * Checks which client addresses a list of networks accepts, and which texts are refused as a
 * network. The first table shares one matcher, built from two ranges and a single address.
 */
import { describe, expect, it } from "vitest";
import { networkMatcher, parseNetwork } from "./trustedNetworks";

describe("trusted networks", () => {
  const isTrusted = networkMatcher(["10.0.0.0/8", "192.0.2.7", "2001:db8:5::/48"]);

  it.each([
    { address: "10.200.3.4", trusted: true },
    { address: "11.0.0.1", trusted: false },
    { address: "192.0.2.7", trusted: true },
    { address: "192.0.2.8", trusted: false },
    // An IPv4 client on a dual-stack socket.
    { address: "::ffff:10.1.2.3", trusted: true },
    { address: "::ffff:11.1.2.3", trusted: false },
    { address: "2001:db8:5:ffff::1", trusted: true },
    { address: "2001:db8:6::1", trusted: false },
    { address: "not an address", trusted: false },
  ])("$address trusted: $trusted", ({ address, trusted }) => {
    expect(isTrusted(address)).toBe(trusted);
  });

  it("trusts nobody when none are listed", () => {
    expect(networkMatcher([])("10.0.0.1")).toBe(false);
  });

  it.each(["10.0.0.0/33", "2001:db8::/129", "10.0.0/8", "10.0.0.0/x", "school", "10.0.0.0/8/1", ""])(
    "reads %j as no network",
    (text) => {
      expect(parseNetwork(text)).toBeUndefined();
    },
  );
});
