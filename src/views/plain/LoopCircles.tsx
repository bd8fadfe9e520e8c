/** The busy overlays' loop picture inside its 48 × 48 box: a faint ring and the bright arc that turns on it. */
export function LoopCircles() {
  return (
    <>
      <circle cx="24" cy="24" r="20" fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="5" />
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        stroke="#FFC107"
        strokeWidth="5"
        strokeLinecap="round"
        strokeDasharray="40 126"
      />
    </>
  );
}
