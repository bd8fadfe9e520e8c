import "./screenLoading.css";

/** Shown while a screen's code is on its way, so a tab never opens on a blank page. */
export function ScreenLoading() {
  return (
    <div role="status" className="screen-loading">
      <svg className="screen-loading-spin" viewBox="22 22 44 44" aria-hidden="true">
        <circle
          cx="44"
          cy="44"
          r="20.2"
          fill="none"
          stroke="currentColor"
          strokeWidth="3.6"
          strokeDasharray="80 200"
        />
      </svg>
      <p>Loading…</p>
    </div>
  );
}
