import { type RefObject, useEffect } from "react";

const TRANSITION_EVENTS = ["transitionrun", "transitionstart", "transitionend", "transitioncancel"] as const;

/**
 * Keeps the transition events of an element's parts (the palette's colours, the radios' dots:
 * several on every move) from bubbling past it. Nothing in the question view listens to them,
 * but the page's root listeners would run script for each one in the frame that draws the move.
 */
export function useQuietTransitions(element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const stop = (event: Event) => event.stopPropagation();
    for (const type of TRANSITION_EVENTS) node.addEventListener(type, stop);
    return () => {
      for (const type of TRANSITION_EVENTS) node.removeEventListener(type, stop);
    };
  }, [element]);
}
