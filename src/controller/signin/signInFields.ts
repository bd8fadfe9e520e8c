import type { JsonObject } from "../../domain/json";

/** A row of the circle directory, or a circle built from a deep link or a saved circle. */
export interface Circle extends JsonObject {
  ob_id: unknown;
  rowInd: unknown;
}

/** A circle's name as display text. */
export function circleName(circle: { ob_id: unknown } | null | undefined): string {
  const name = circle?.ob_id;
  return typeof name === "string" || typeof name === "number" ? String(name) : "";
}

/** A chosen circle is one whose key is neither null nor "" (the same test for every action). */
export function isChosenCircle(circle: Circle | null): circle is Circle {
  return circle !== null && circle.rowInd !== null && circle.rowInd !== undefined && circle.rowInd !== "";
}

export type UserType = 1 | 2;

/** The sign-in form's fields. */
export interface SignInFields {
  userEmail: string;
  password: string;
  rowInd: Circle | null;
  /** 1: educator; 2: student. */
  userType: UserType;
  userName: string;
}

/** Two circles are the same when their keys are (a deep-link circle equals its directory row). */
export function sameCircle(a: { rowInd: unknown }, b: { rowInd: unknown }): boolean {
  return a.rowInd === b.rowInd;
}

/** The circle field's options: the suggestions, plus the chosen circle when it came from elsewhere. */
export function circleOptions(suggestions: Circle[], chosen: Circle | null): Circle[] {
  if (chosen === null || suggestions.some((circle) => sameCircle(circle, chosen))) return suggestions;
  return [...suggestions, chosen];
}
