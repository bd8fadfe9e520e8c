import type { KeyboardEvent } from "react";

const STEPS: Readonly<Record<string, -1 | 1>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * Keys of an option list. A browser's radio group chooses the option that an arrow key moves to,
 * and choosing moves the exam on, so one arrow press would answer a question and the next the
 * question after it. Here the arrows only move the focus (round the list); Space (the browser's
 * own) or Enter chooses the focused option.
 */
export function optionListKeyDown(event: KeyboardEvent<HTMLElement>, choose: (value: string) => void): void {
  const focused = event.target;
  if (!(focused instanceof HTMLInputElement) || focused.type !== "radio") return;
  if (event.key === "Enter") {
    event.preventDefault();
    choose(focused.value);
    return;
  }
  const step = STEPS[event.key];
  if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  const radios = Array.from(
    event.currentTarget.querySelectorAll<HTMLInputElement>('input[type="radio"]'),
  ).filter((radio) => !radio.disabled);
  const at = radios.indexOf(focused);
  if (radios.length === 0 || at === -1) return;
  radios[(at + step + radios.length) % radios.length]?.focus();
}
