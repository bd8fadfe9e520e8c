import { makeAutoObservable, runInAction } from "mobx";
import { isEmailAddress } from "../../domain/emailAddress";
import { isList, isObject, type JsonObject } from "../../domain/json";
import { comparedNumber, isOne, readsAsZero } from "../../domain/numberRules";
import { buildSignInMail, SIGN_IN_MAIL_SUBJECT } from "../../domain/signInMail";
import { valueText } from "../../domain/valueText";
import type { TimerHandle } from "../../platform/scheduler";
import type { ServerReply } from "../server/replyReader";
import type { ScreenDeps } from "../shell/deps";
import { writeSignedInRecord } from "../shell/signedInRecord";
import { createScreenToaster, type ScreenToaster, SIGN_IN_TOAST_CORNER } from "../shell/toast";
import { tooManyAttemptsToast } from "../shell/tooManyAttempts";
import { waitAtMost } from "../shell/waitAtMost";
import { deepLinkCircle, invitationLink, pathPieces } from "./deepLink";
import {
  credentialKey,
  decodeSavedCircles,
  encodeSavedCircles,
  SAVED_CIRCLES_KEY,
  type SavedCircle,
  savedCircleRecord,
  savedPosition,
} from "./savedCircles";
import { buildShareCard, shareDialogParams, shareImageAddress } from "./shareCard";
import { matchesFormat, nameFormate } from "./signInFormats";

export { contactNumberFormat, emailFormat, nameFormate } from "./signInFormats";

/** A row of the circle directory, or a circle built from a deep link or a saved circle. */
export interface Circle extends JsonObject {
  ob_id: unknown;
  rowInd: unknown;
}

export type UserType = 1 | 2;

export interface SignInForm {
  userEmail: string;
  password: string;
  rowInd: Circle | null;
  /** 1: educator; 2: student. */
  userType: UserType;
  userName: string;
}

export const SEARCH_DELAY_MS = 1;

export const TOAST_NOT_REGISTERED = "This Email is not registered. Check email address";
export const TOAST_SIGNED_IN = "Successfully Authanticated. Redirecting...";
export const TOAST_SIGN_IN_FAILED = "Authantication Failed. Try agnain !";
export const TOAST_MAIL_SENT = "Sent";
export const TOAST_MAIL_FAILED = "Somthing went wrong... retry sending mail";
export const TOAST_LINK_COPIED = "Link copied";
export const TOAST_LINK_NOT_COPIED = "The link could not be copied";
export const TOAST_EMAIL_FIRST = "Enter your e-mail address first, then press Forgot Password.";
/** How long the reload after a sign-in waits for the device's credential store, as the exam window does. */
export const CREDENTIAL_WAIT_MS = 3000;

/** A circle's name as display text. */
export function circleName(circle: { ob_id: unknown } | null | undefined): string {
  const name = circle?.ob_id;
  return typeof name === "string" || typeof name === "number" ? String(name) : "";
}

/** A chosen circle is one whose key is neither null nor "" (the same test for every action). */
function hasKey(circle: Circle | null): circle is Circle {
  return circle !== null && circle.rowInd !== null && circle.rowInd !== undefined && circle.rowInd !== "";
}

/** Two circles are the same when their keys are (a deep-link circle equals its directory row). */
export function sameCircle(a: { rowInd: unknown }, b: { rowInd: unknown }): boolean {
  return a.rowInd === b.rowInd;
}

/** The sign-in window: circles, sign-in, saved circles, joining, recovery and invitations. */
export class LoginCtrl {
  form: SignInForm = { userEmail: "", password: "", rowInd: null, userType: 2, userName: "" };
  processing = false;
  /** The circle directory, in reply order. */
  circleDirectory: Circle[] = [];
  /** The suggestions of the circle field, as `searchOb_id` last computed them. */
  circleSuggestions: Circle[] = [];
  selectCircle = false;
  firstParameter: string | undefined = undefined;
  secondParameter: string | undefined = undefined;
  thirdParameter: string | undefined = undefined;
  joinCircle = false;
  showFavoriteCircles = false;
  showFavoriteCirclesList = false;
  favoriteCirclesList: SavedCircle[] = [];
  shareUrl = "";

  private readonly toaster: ScreenToaster;
  private readonly timers = new Set<TimerHandle>();

  constructor(private readonly deps: ScreenDeps) {
    this.toaster = createScreenToaster(deps.toast, SIGN_IN_TOAST_CORNER);
    this.shareUrl = deps.app.url;
    makeAutoObservable<LoginCtrl, "deps" | "toaster" | "timers">(this, {
      deps: false,
      toaster: false,
      timers: false,
    });
  }

  /** Set-up: saved circles, the start path, the form, then the directory and any deep link. */
  start(): void {
    this.readSavedCircles();
    const pieces = pathPieces(this.deps.app.startPath);
    this.form.rowInd = null;
    this.form.userType = 2;
    this.shareUrl = this.deps.app.url;
    this.processing = false;
    this.joinCircle = false;
    if (pieces.length === 4) {
      void this.getOb_id();
      const [, first = "", second = "", third = ""] = pieces;
      this.firstParameter = first.toLowerCase();
      this.secondParameter = second;
      this.thirdParameter = third;
      if (this.firstParameter === "classroom" || this.firstParameter === "join-classroom") {
        const circle = deepLinkCircle(second, third);
        if (circle) {
          this.chooseCircle(circle);
          if (this.firstParameter === "join-classroom") this.joinC();
        }
      }
    } else {
      this.selectCircle = true;
      void this.getOb_id();
    }
  }

  dispose(): void {
    for (const timer of this.timers) this.deps.scheduler.clearTimeout(timer);
    this.timers.clear();
  }

  showToast(text: string): void {
    this.toaster.showToast(text);
  }

  /** A refusal for too many attempts says how long to wait; other failures show nothing. */
  private showWait(reply: ServerReply): void {
    const text = tooManyAttemptsToast(reply);
    if (text !== undefined) this.showToast(text);
  }

  getToastPosition(): string {
    return this.toaster.getToastPosition();
  }

  private readSavedCircles(): void {
    const stored = decodeSavedCircles(this.deps.storage.getItem(SAVED_CIRCLES_KEY));
    const records = stored.kind === "list" ? stored.records : [];
    this.favoriteCirclesList = records;
    this.showFavoriteCircles = stored.kind === "list";
    this.showFavoriteCirclesList = stored.kind === "list";
  }

  /**
   * The circle directory through the gateway. A failure, an empty list or an object leaves the
   * busy overlay up (its refresh button is the way on); a non-empty text clears it.
   */
  async getOb_id(): Promise<void> {
    this.processing = true;
    const reply = await this.deps.gateway.fetchDirectory();
    if (!reply.ok) return;
    const value = reply.value;
    runInAction(() => {
      if (isList(value) && value.length > 0) {
        for (const row of value) {
          if (!isObject(row)) continue;
          const name = row.ob_id;
          if (name === undefined || name === null || name === "") continue;
          this.circleDirectory.push(row as Circle);
        }
        this.processing = false;
      } else if (typeof value === "string" && value !== "") {
        this.processing = false;
      }
    });
  }

  /** Suggestions for the typed text, taken from the directory 1 ms later. */
  searchOb_id(text: string): void {
    const handle = this.deps.scheduler.setTimeout(() => {
      this.timers.delete(handle);
      this.applySuggestions(text);
    }, SEARCH_DELAY_MS);
    this.timers.add(handle);
  }

  private applySuggestions(text: string): void {
    const wanted = text.toUpperCase();
    this.circleSuggestions = this.circleDirectory.filter((circle) =>
      (valueText(circle.ob_id) ?? "").toUpperCase().includes(wanted),
    );
  }

  /** The circle field's options: the suggestions, plus the chosen circle when it came from elsewhere. */
  get circleOptions(): Circle[] {
    const chosen = this.form.rowInd;
    if (chosen === null || this.circleSuggestions.some((circle) => sameCircle(circle, chosen))) {
      return this.circleSuggestions;
    }
    return [...this.circleSuggestions, chosen];
  }

  get hasCircle(): boolean {
    return hasKey(this.form.rowInd);
  }

  /** Sets the chosen circle (or clears it) and rebuilds the invitation link. */
  chooseCircle(circle: Circle | null): void {
    this.form.rowInd = circle;
    this.changeUrl();
  }

  setUserEmail(text: string): void {
    this.form.userEmail = text;
  }

  setPassword(text: string): void {
    this.form.password = text;
  }

  setUserName(text: string): void {
    this.form.userName = text;
  }

  setUserType(userType: UserType): void {
    this.form.userType = userType;
  }

  get emailMatchesFormat(): boolean {
    return isEmailAddress(this.form.userEmail);
  }

  get nameMatchesFormat(): boolean {
    return matchesFormat(nameFormate, this.form.userName);
  }

  /** A new member's details must be well formed before they are sent. */
  get canJoin(): boolean {
    return (
      hasKey(this.form.rowInd) &&
      this.nameMatchesFormat &&
      this.emailMatchesFormat &&
      this.form.password !== ""
    );
  }

  /** Sign-in to the chosen circle as educator (`userlogin.php`) or student (`student_login.php`). */
  async login(): Promise<void> {
    const endpoint = isOne(this.form.userType) ? "userlogin.php" : "student_login.php";
    const circle = this.form.rowInd;
    if (!hasKey(circle)) return;
    this.processing = true;
    const password = this.form.password;
    const reply = await this.deps.server.post(endpoint, {
      userName: this.form.userEmail,
      userPassword: password,
      rowInd: circle.rowInd,
    });
    runInAction(() => {
      this.processing = false;
    });
    if (!reply.ok) {
      this.showWait(reply);
      return;
    }
    const value = isObject(reply.value) ? reply.value : {};
    if (readsAsZero(value.email)) {
      this.showToast(TOAST_NOT_REGISTERED);
      return;
    }
    // Without a user record there is nothing to keep, and a reload would end the new session.
    if (!isOne(value.result) || !isObject(value.data)) {
      this.showToast(TOAST_SIGN_IN_FAILED);
      return;
    }
    this.showToast(TOAST_SIGNED_IN);
    writeSignedInRecord(this.deps.storage, value.data);
    await waitAtMost(this.deps.scheduler, this.listNewCircles(value.data, password), CREDENTIAL_WAIT_MS);
    this.deps.app.reloadNow();
  }

  /**
   * Remembers a sign-in in the saved circles. The password kept for it is the one that just
   * signed in: the server never sends a real password back in the user record.
   */
  async listNewCircles(user: JsonObject, typedPassword?: string): Promise<void> {
    const circle = this.form.rowInd ?? { ob_id: undefined, rowInd: undefined };
    const record = savedCircleRecord(user, this.form.userType, circle);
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

  /** Signs in with a saved circle: its address, circle and layer, and its stored password. */
  async directLogin(record: SavedCircle): Promise<void> {
    let password: string | undefined;
    try {
      password = await this.deps.credentials.get(credentialKey(record));
    } catch {
      password = undefined;
    }
    runInAction(() => {
      this.form.userEmail = valueText(record.email) ?? "";
      this.form.password = password ?? "";
      this.chooseCircle({ ob_id: record.circleName, rowInd: record.circleId });
      this.form.userType = isOne(record.userType) ? 1 : 2;
    });
    const signingIn = this.login();
    this.toggleFavoriteCircles();
    await signingIn;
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

  joinC(): void {
    this.joinCircle = !this.joinCircle;
  }

  private closeJoinForm(): void {
    if (this.joinCircle) this.joinC();
  }

  /** Joins the chosen circle's open group; a new member gets the sign-in mail. */
  async joinCircleSave(): Promise<void> {
    const circle = this.form.rowInd;
    if (!hasKey(circle)) return;
    this.processing = true;
    const { userEmail, password } = this.form;
    const reply = await this.deps.server.post("join_student.php", {
      usersGroup: JSON.stringify([{ row_id: "open_group" }]),
      usersId: null,
      usersImage: "",
      studentName: this.form.userName,
      rowInd: circle.rowInd,
      studentEmail: userEmail,
      studentContactNumber: "",
      studentAddress: "",
      studentStatus: "1",
      studentPassword: password,
    });
    runInAction(() => {
      if (reply.ok) {
        const answer = comparedNumber(reply.value);
        const name = circleName(circle);
        if (answer === 2) {
          this.closeJoinForm();
          this.showToast(`You're Already in circle "${name}"`);
        } else if (answer === 1) {
          this.closeJoinForm();
          this.showToast(`You have joined circle "${name}" now Sign In.`);
          void this.sendEmail(name, userEmail, password);
        }
      } else {
        this.showWait(reply);
      }
      this.processing = false;
    });
  }

  /** Asks the server for a new password of the typed address and mails it. */
  async forgotPassowrd(): Promise<void> {
    const circle = this.form.rowInd;
    if (!hasKey(circle)) return;
    const userEmail = this.form.userEmail;
    // Nothing to look up: say what is missing rather than that no such address is registered.
    if (userEmail.trim() === "") {
      this.showToast(TOAST_EMAIL_FIRST);
      return;
    }
    this.processing = true;
    const reply = await this.deps.server.post("forgotPassword.php", {
      userEmail,
      userType: this.form.userType,
      rowInd: circle.rowInd,
    });
    runInAction(() => {
      const result = reply.ok && isObject(reply.value) ? reply.value.result : undefined;
      if (readsAsZero(result)) {
        this.showToast(TOAST_NOT_REGISTERED);
      } else if (typeof result === "string" || typeof result === "number") {
        // Only a password can be mailed: a reply without one shows nothing rather than mail "undefined".
        this.showToast(`Sending your password on your email ${userEmail}`);
        void this.sendEmail(circleName(circle), userEmail, String(result));
      } else {
        this.showWait(reply);
      }
      this.processing = false;
    });
  }

  /** The sign-in mail through the gateway; it runs in the background of the join or recovery. */
  async sendEmail(name: string, email: string, password: string): Promise<void> {
    const { config, app } = this.deps;
    const html = buildSignInMail(
      { circleName: name, email, password },
      { baseUrl: app.url, productSiteUrl: config.productSiteUrl, contactEmail: config.contactEmail },
    );
    this.processing = true;
    const reply = await this.deps.gateway.sendMail({ email, subject: SIGN_IN_MAIL_SUBJECT, html });
    runInAction(() => {
      if (reply.ok) {
        const value = reply.value;
        const failed = value === 0 || (typeof value === "string" && value.trim() === "0");
        this.showToast(failed ? TOAST_MAIL_FAILED : TOAST_MAIL_SENT);
      }
      this.processing = false;
    });
  }

  /** The invitation link of the chosen circle; without one the last link stays. */
  changeUrl(): void {
    const circle = this.form.rowInd;
    if (!hasKey(circle)) return;
    this.shareUrl = invitationLink(this.deps.app.url, circle);
  }

  private get shareCard() {
    const circle = this.form.rowInd;
    return buildShareCard({
      shareUrl: this.shareUrl,
      circleName: hasKey(circle) ? circleName(circle) : undefined,
      description: this.deps.config.shareDescription,
      imageUrl: shareImageAddress(this.deps.app.url, this.deps.config.shareImageUrl),
    });
  }

  /** The open-graph share of the invitation (or of the product) in Facebook's share dialog. */
  shareCircles(): void {
    this.deps.shareDialog.ui(shareDialogParams(this.shareCard));
  }

  get canCopyLink(): boolean {
    return this.deps.linkSharing.canCopy();
  }

  get canShareNatively(): boolean {
    return this.deps.linkSharing.canShare();
  }

  async copyShareUrl(): Promise<void> {
    const copied = await this.deps.linkSharing.copy(this.shareUrl);
    this.showToast(copied ? TOAST_LINK_COPIED : TOAST_LINK_NOT_COPIED);
  }

  /** The system share sheet with the same card; a cancel changes nothing. */
  async shareNatively(): Promise<void> {
    const card = this.shareCard;
    await this.deps.linkSharing.share({
      title: card["og:title"],
      text: card["og:description"],
      url: card["og:url"],
    });
  }
}
