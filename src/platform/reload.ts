/** Reloads the whole client at the same address; local storage and cookies survive. */
export interface Reloader {
  reload(): void;
}

export const browserReloader: Reloader = {
  reload: () => globalThis.location.reload(),
};
