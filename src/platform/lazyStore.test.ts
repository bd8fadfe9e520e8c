/*
 * Exercises lazyStore with a mocked loader and a small in-memory store, counting loads to show
 * when the store is fetched, shared and fetched again after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyStore } from "./lazyStore";

interface Store {
  list(owner: string): Promise<string[]>;
  put(owner: string, value: string): Promise<void>;
}

function memory(): Store {
  const values = new Map<string, string[]>();
  return {
    async list(owner) {
      return values.get(owner) ?? [];
    },
    async put(owner, value) {
      values.set(owner, [...(values.get(owner) ?? []), value]);
    },
  };
}

describe("lazyStore", () => {
  it("loads the store once, on first use, and passes every call on in order", async () => {
    const load = vi.fn(async () => memory());
    const store = lazyStore<Store>(load, { list: [], put: undefined });
    expect(load).not.toHaveBeenCalled();
    // Both puts start before the load settles, so they wait on the same promise and resume in call
    // order: "1" is stored before "2".
    await Promise.all([store.put("a", "1"), store.put("a", "2")]);
    expect(await store.list("a")).toEqual(["1", "2"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers with the fallbacks while the store cannot be loaded, and tries again on the next call", async () => {
    const load = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(memory());
    const store = lazyStore<Store>(load, { list: [], put: undefined });
    await expect(store.put("a", "lost")).resolves.toBeUndefined();
    // The loader rejects only once, so this call is the second load and the empty list comes from
    // the real store: "lost" never reached it.
    await expect(store.list("a")).resolves.toEqual([]);
    await store.put("a", "kept");
    expect(await store.list("a")).toEqual(["kept"]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
