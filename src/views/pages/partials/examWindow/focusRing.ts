/** A visible ring on keyboard focus, beyond MUI's ripple. */
export const focusRing = {
  "&.Mui-focusVisible, &:focus-visible": { outline: "3px solid #1565C0", outlineOffset: 2 },
} as const;

/** The same ring drawn inside, for controls at an edge (bars, tabs) where an outer one is cut off. */
export const insetFocusRing = {
  "&.Mui-focusVisible, &:focus-visible": { outline: "3px solid #1565C0", outlineOffset: -3 },
} as const;
