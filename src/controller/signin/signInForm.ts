import { makeAutoObservable, runInAction } from "mobx";
import { isEmailAddress } from "../../domain/emailAddress";
import { ENDPOINTS } from "../../domain/endpoints";
import { isObject } from "../../domain/json";
import { comparedNumber, isOne, readsAsZero } from "../../domain/numberRules";
import { meetsPasswordRule } from "../../domain/passwordRule";
import type { SignInMailReason } from "../../domain/signInMail";
import type { ServerReply } from "../server/replyReader";
import type { ScreenDeps } from "../shell/deps";
import { tryAgainToast } from "../shell/serverBusy";
import { writeSignedInRecord } from "../shell/signedInRecord";
import type { ScreenToaster } from "../shell/toastService";
import { waitAtMost } from "../shell/waitAtMost";
import type { BusyFlag } from "./circleDirectory";
import type { SavedCirclesStore } from "./savedCirclesStore";
import { type Circle, circleName, isChosenCircle, type SignInFields, type UserType } from "./signInFields";
import { matchesFormat, nameFormate } from "./signInFormats";

export const TOAST_NOT_REGISTERED = "This Email is not registered. Check email address";
export const TOAST_SIGNED_IN = "Successfully Authanticated. Redirecting...";
export const TOAST_SIGN_IN_FAILED = "Authantication Failed. Try agnain !";
export const TOAST_MAIL_SENT = "Sent";
export const TOAST_MAIL_FAILED = "Somthing went wrong... retry sending mail";
export const TOAST_EMAIL_FIRST = "Enter your e-mail address first, then press Forgot Password.";
/** How long the reload after a sign-in waits for the device's credential store, as the exam window does. */
export const CREDENTIAL_WAIT_MS = 3000;

export type SignInFormDeps = Pick<
  ScreenDeps,
  "server" | "gateway" | "storage" | "scheduler" | "app" | "config"
>;

/**
 * The sign-in form: its fields, the rules that hold its actions back, and its three actions
 * (sign-in, joining the chosen circle, password recovery) with the sign-in mail of the last two.
 */
export class SignInForm implements BusyFlag {
  form: SignInFields = { userEmail: "", password: "", rowInd: null, userType: 2, userName: "" };
  processing = false;
  /** The join form is open. */
  joinCircle = false;

  constructor(
    private readonly deps: SignInFormDeps,
    private readonly toaster: ScreenToaster,
    private readonly savedCircles: SavedCirclesStore,
  ) {
    makeAutoObservable<SignInForm, "deps" | "toaster" | "savedCircles">(this, {
      deps: false,
      toaster: false,
      savedCircles: false,
    });
  }

  /** The form as the window's set-up leaves it: no circle, student, not busy, join form closed. */
  reset(): void {
    this.form.rowInd = null;
    this.form.userType = 2;
    this.processing = false;
    this.joinCircle = false;
  }

  setProcessing(value: boolean): void {
    this.processing = value;
  }

  setCircle(circle: Circle | null): void {
    this.form.rowInd = circle;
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

  get hasCircle(): boolean {
    return isChosenCircle(this.form.rowInd);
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
      this.hasCircle &&
      this.nameMatchesFormat &&
      this.emailMatchesFormat &&
      meetsPasswordRule(this.form.password)
    );
  }

  /** Joining needs well-formed details; signing in only a chosen circle. */
  get canSubmit(): boolean {
    return this.joinCircle ? this.canJoin : this.hasCircle;
  }

  /** A new member's address must match the pattern; an existing one signs in as it is. */
  get showEmailHint(): boolean {
    return this.joinCircle && this.form.userEmail !== "" && !this.emailMatchesFormat;
  }

  /** A new member's password must meet the rule; an existing one signs in as it is. */
  get showPasswordHint(): boolean {
    return this.joinCircle && this.form.password !== "" && !meetsPasswordRule(this.form.password);
  }

  get showNameHint(): boolean {
    return this.form.userName !== "" && !this.nameMatchesFormat;
  }

  /** The form's submit: the join while the join form is open, else the sign-in. */
  submit(): void {
    if (this.joinCircle) {
      if (this.canJoin) void this.joinCircleSave();
    } else {
      void this.login();
    }
  }

  joinC(): void {
    this.joinCircle = !this.joinCircle;
  }

  private closeJoinForm(): void {
    if (this.joinCircle) this.joinC();
  }

  private showToast(text: string): void {
    this.toaster.showToast(text);
  }

  /**
   * A refusal for too many attempts, or a server too busy to answer, says how long to wait;
   * other failures show nothing.
   */
  private showWait(reply: ServerReply): void {
    const text = tryAgainToast(reply);
    if (text !== undefined) this.showToast(text);
  }

  /** Sign-in to the chosen circle as educator (`userlogin.php`) or student (`student_login.php`). */
  async login(): Promise<void> {
    const endpoint = isOne(this.form.userType) ? ENDPOINTS.educatorSignIn : ENDPOINTS.studentSignIn;
    const circle = this.form.rowInd;
    if (!isChosenCircle(circle)) return;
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
    const remembering = this.savedCircles.listNewCircles(
      value.data,
      { userType: this.form.userType, circle: this.form.rowInd },
      password,
    );
    await waitAtMost(this.deps.scheduler, remembering, CREDENTIAL_WAIT_MS);
    this.deps.app.reloadNow();
  }

  /** Joins the chosen circle's open group; a new member gets the sign-in mail. */
  async joinCircleSave(): Promise<void> {
    const circle = this.form.rowInd;
    if (!isChosenCircle(circle)) return;
    this.processing = true;
    const { userEmail, password } = this.form;
    const reply = await this.deps.server.post(ENDPOINTS.join, {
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
    if (!isChosenCircle(circle)) return;
    const userEmail = this.form.userEmail;
    // Nothing to look up: say what is missing rather than that no such address is registered.
    if (userEmail.trim() === "") {
      this.showToast(TOAST_EMAIL_FIRST);
      return;
    }
    this.processing = true;
    const reply = await this.deps.server.post(ENDPOINTS.recovery, {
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
        void this.sendEmail(circleName(circle), userEmail, String(result), "recovery");
      } else {
        this.showWait(reply);
      }
      this.processing = false;
    });
  }

  /** The sign-in mail through the gateway; it runs in the background of the join or recovery. */
  async sendEmail(
    name: string,
    email: string,
    password: string,
    reason: SignInMailReason = "join",
  ): Promise<void> {
    const { config, app } = this.deps;
    // The mail's template loads when a mail goes out, so the first screen carries none of it.
    let mail: typeof import("../../domain/signInMail");
    try {
      mail = await import("../../domain/signInMail");
    } catch {
      this.showToast(TOAST_MAIL_FAILED);
      return;
    }
    const { buildSignInMail, SIGN_IN_MAIL_SUBJECT } = mail;
    const html = buildSignInMail(
      { reason, circleName: name, email, password },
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
}
