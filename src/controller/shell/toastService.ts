import { makeAutoObservable } from "mobx";
import type { Scheduler, TimerHandle } from "../../platform/scheduler";

export const TOAST_DURATION_MS = 3000;

/** The toast on screen: its text, its corner ("bottom left") and an id that tells toasts apart. */
export interface ToastRecord {
  text: string;
  position: string;
  id: number;
}

/**
 * The one toast of the application. A new toast replaces the one on screen, and each stays
 * 3000 ms from its own start. `toast` keeps the last record after it closes, so the view can
 * animate it out with its text still in place.
 */
export class ToastService {
  toast: ToastRecord | null = null;
  open = false;
  private nextId = 1;
  private hideTimer: TimerHandle | undefined = undefined;

  constructor(private readonly scheduler: Scheduler) {
    makeAutoObservable<ToastService, "scheduler" | "nextId" | "hideTimer">(this, {
      scheduler: false,
      nextId: false,
      hideTimer: false,
    });
  }

  show(text: string, position: string): void {
    this.scheduler.clearTimeout(this.hideTimer);
    const id = this.nextId++;
    this.toast = { text, position, id };
    this.open = true;
    this.hideTimer = this.scheduler.setTimeout(() => this.hide(id), TOAST_DURATION_MS);
  }

  /** Closes the toast `id` if it is still the one on screen. */
  hide(id: number): void {
    if (this.toast?.id !== id) return;
    this.open = false;
    this.hideTimer = undefined;
  }
}

/** The four sides of a toast corner. */
export interface ToastSides {
  bottom: boolean;
  top: boolean;
  left: boolean;
  right: boolean;
}

export const SIGN_IN_TOAST_CORNER: Readonly<ToastSides> = {
  bottom: true,
  top: false,
  left: false,
  right: true,
};
export const SCREEN_TOAST_CORNER: Readonly<ToastSides> = {
  bottom: true,
  top: false,
  left: true,
  right: false,
};

/** A screen's toast position record, with a copy of the record as it was last used. */
export class ToastPosition implements ToastSides {
  bottom: boolean;
  top: boolean;
  left: boolean;
  right: boolean;
  private last: ToastSides;

  constructor(defaults: Readonly<ToastSides>) {
    this.bottom = defaults.bottom;
    this.top = defaults.top;
    this.left = defaults.left;
    this.right = defaults.right;
    this.last = { ...defaults };
  }

  /**
   * Clears a side whose opposite was set at the last use (in the order bottom, top, right, left),
   * remembers the record as the new last use, and names the set sides: "bottom left".
   */
  getToastPosition(): string {
    const last = this.last;
    if (this.bottom && last.top) this.top = false;
    if (this.top && last.bottom) this.bottom = false;
    if (this.right && last.left) this.left = false;
    if (this.left && last.right) this.right = false;
    this.last = { bottom: this.bottom, top: this.top, left: this.left, right: this.right };
    const sides: (keyof ToastSides)[] = ["bottom", "top", "left", "right"];
    return sides.filter((side) => this[side]).join(" ");
  }
}

/** What a screen uses to show toasts at its own corner. */
export interface ScreenToaster {
  readonly toastPosition: ToastPosition;
  showToast(text: string): void;
  getToastPosition(): string;
}

export function createScreenToaster(
  service: ToastService,
  defaults: Readonly<ToastSides> = SCREEN_TOAST_CORNER,
): ScreenToaster {
  const toastPosition = new ToastPosition(defaults);
  return {
    toastPosition,
    showToast: (text) => service.show(text, toastPosition.getToastPosition()),
    getToastPosition: () => toastPosition.getToastPosition(),
  };
}
