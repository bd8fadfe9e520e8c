import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const BLOCKING = new Set(["serious", "critical"]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

/** What a failing element is: its selector, the start of its markup, and for contrast the colours. */
function describeNode(node: { target: unknown[]; html: string; any: { data?: unknown }[] }): string {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const contrast =
    data.contrastRatio === undefined
      ? ""
      : ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, needs ${data.expectedContrastRatio}]`;
  return `    ${node.target.join(" ")}${contrast}\n      ${node.html.slice(0, 140)}`;
}

/**
 * Runs every axe-core rule on the page as it is now and fails on a serious or critical
 * violation, naming the rule and the elements; minor and moderate findings do not fail. The
 * test goes on to its later screens and fails at its end.
 */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  // Colours read in the middle of a fade are neither the old nor the new ones: wait for every
  // finite animation and transition to end (spinners run forever and are left out).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ""))
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help}\n${violation.nodes.map(describeNode).join("\n")}`,
    );
  // Soft, so that one run lists the findings of every screen a test passes through.
  expect.soft(blocking, `serious accessibility violations on ${screen}`).toEqual([]);
}
