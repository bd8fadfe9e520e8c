import { makeAutoObservable } from "mobx";
import type { JsonObject } from "../../domain/json";
import type { ScreenDeps } from "../shell/deps";
import {
  credentialKey,
  decodeSavedCircles,
  encodeSavedCircles,
  SAVED_CIRCLES_KEY,
  type SavedCircle,
  savedCircleRecord,
  savedPosition,
} from "./savedCircles";
import type { Circle, UserType } from "./signInFields";

/** What a sign-in to remember was made with: the form's layer and circle at that moment. */
export interface RememberedSignIn {
  userType: UserType;
  circle: Circle | null;
}

/**
 * The saved circles of the device: the list under `savedCircles` in local storage, and each
 * record's password in the credential store.
 */
export class SavedCirclesStore {
  showFavoriteCircles = false;
  showFavoriteCirclesList = false;
  /** The saved circles, oldest first. */
  favoriteCirclesList: SavedCircle[] = [];

  constructor(private readonly deps: Pick<ScreenDeps, "storage" | "credentials">) {
    makeAutoObservable<SavedCirclesStore, "deps">(this, { deps: false });
  }

  /** Reads the stored list; an absent or unreadable one offers no saved circles. */
  read(): void {
    const stored = decodeSavedCircles(this.deps.storage.getItem(SAVED_CIRCLES_KEY));
    const records = stored.kind === "list" ? stored.records : [];
    this.favoriteCirclesList = records;
    this.showFavoriteCircles = stored.kind === "list";
    this.showFavoriteCirclesList = stored.kind === "list";
  }

  /**
   * Remembers a sign-in in the saved circles. The password kept for it is the one that just
   * signed in: the server never sends a real password back in the user record.
   */
  async listNewCircles(user: JsonObject, signIn: RememberedSignIn, typedPassword?: string): Promise<void> {
    const circle = signIn.circle ?? { ob_id: undefined, rowInd: undefined };
    const record = savedCircleRecord(user, signIn.userType, circle);
    const password = typedPassword || (typeof user.password === "string" ? user.password : "");
    const stored = decodeSavedCircles(this.deps.storage.getItem(SAVED_CIRCLES_KEY));
    let keyOfPassword = credentialKey(record);
    if (stored.kind !== "list") {
      this.favoriteCirclesList = [record];
      this.deps.storage.setItem(SAVED_CIRCLES_KEY, encodeSavedCircles([record]));
    } else {
      this.favoriteCirclesList = stored.records;
      const position = savedPosition(stored.records, record);
      const existing = position === undefined ? undefined : stored.records[position];
      if (existing) {
        // Already saved: keep its password current, so a changed password still signs in in one tap.
        keyOfPassword = credentialKey(existing);
      } else {
        this.favoriteCirclesList.push(record);
        this.deps.storage.setItem(SAVED_CIRCLES_KEY, encodeSavedCircles(this.favoriteCirclesList));
      }
    }
    if (password === "") return;
    try {
      await this.deps.credentials.set(keyOfPassword, password);
    } catch {
      // The circle stays saved; its next sign-in asks for the password again.
    }
  }

  /** The stored password of a saved circle; undefined when the store has none or cannot answer. */
  async passwordOf(record: SavedCircle): Promise<string | undefined> {
    try {
      return await this.deps.credentials.get(credentialKey(record));
    } catch {
      return undefined;
    }
  }

  /** Forgets one saved circle and, unless another copy of it is saved, its password. */
  async removeSavedCircle(index: number): Promise<void> {
    const removed = this.favoriteCirclesList[index];
    if (removed === undefined) return;
    this.favoriteCirclesList.splice(index, 1);
    this.deps.storage.setItem(SAVED_CIRCLES_KEY, encodeSavedCircles(this.favoriteCirclesList));
    const key = credentialKey(removed);
    if (this.favoriteCirclesList.some((record) => credentialKey(record) === key)) return;
    try {
      await this.deps.credentials.delete(key);
    } catch {
      // Nothing more to do: the entry can no longer be reached from a saved circle.
    }
  }

  toggleFavoriteCircles(): void {
    this.showFavoriteCirclesList = !this.showFavoriteCirclesList;
  }
}
