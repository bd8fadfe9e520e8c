import { makeAutoObservable, runInAction } from "mobx";
import type { JsonObject } from "../../domain/json";
import { isOne } from "../../domain/numberRules";
import { valueText } from "../../domain/valueText";
import type { ScreenDeps } from "../shell/deps";
import { createScreenToaster, type ScreenToaster, SIGN_IN_TOAST_CORNER } from "../shell/toastService";
import { CircleDirectory } from "./circleDirectory";
import { CircleInvitation } from "./circleInvitation";
import { deepLinkCircle, pathPieces } from "./deepLink";
import type { SavedCircle } from "./savedCircles";
import { SavedCirclesStore } from "./savedCirclesStore";
import { type Circle, circleOptions, type SignInFields } from "./signInFields";
import { SignInForm } from "./signInForm";

/**
 * The sign-in window: set-up from the start path, and the composition of its parts (the circle
 * directory, the sign-in form, the saved circles and the invitation). The window's named state
 * and operations stay here and hand over to the part that owns them.
 */
export class LoginCtrl {
  selectCircle = false;
  firstParameter: string | undefined = undefined;
  secondParameter: string | undefined = undefined;
  thirdParameter: string | undefined = undefined;

  readonly signIn: SignInForm;
  readonly directory: CircleDirectory;
  readonly savedCircles: SavedCirclesStore;
  readonly invitation: CircleInvitation;

  private readonly toaster: ScreenToaster;

  constructor(private readonly deps: ScreenDeps) {
    this.toaster = createScreenToaster(deps.toast, SIGN_IN_TOAST_CORNER);
    this.savedCircles = new SavedCirclesStore(deps);
    this.signIn = new SignInForm(deps, this.toaster, this.savedCircles);
    this.directory = new CircleDirectory(deps, this.signIn);
    this.invitation = new CircleInvitation(deps, this.toaster, () => this.signIn.form.rowInd);
    makeAutoObservable<LoginCtrl, "deps" | "toaster">(this, {
      deps: false,
      toaster: false,
      signIn: false,
      directory: false,
      savedCircles: false,
      invitation: false,
    });
  }

  /** Set-up: saved circles, the start path, the form, then the directory and any deep link. */
  start(): void {
    this.savedCircles.read();
    const pieces = pathPieces(this.deps.app.startPath);
    this.signIn.reset();
    this.invitation.reset();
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
    this.directory.dispose();
  }

  showToast(text: string): void {
    this.toaster.showToast(text);
  }

  getToastPosition(): string {
    return this.toaster.getToastPosition();
  }

  // The window's named state and operations, grouped by the part that holds them.

  get form(): SignInFields {
    return this.signIn.form;
  }

  get processing(): boolean {
    return this.signIn.processing;
  }

  login(): Promise<void> {
    return this.signIn.login();
  }

  get joinCircle(): boolean {
    return this.signIn.joinCircle;
  }

  joinC(): void {
    this.signIn.joinC();
  }

  joinCircleSave(): Promise<void> {
    return this.signIn.joinCircleSave();
  }

  forgotPassowrd(): Promise<void> {
    return this.signIn.forgotPassowrd();
  }

  sendEmail(name: string, email: string, password: string): Promise<void> {
    return this.signIn.sendEmail(name, email, password);
  }

  get circleDirectory(): Circle[] {
    return this.directory.circleDirectory;
  }

  getOb_id(): Promise<void> {
    return this.directory.getOb_id();
  }

  searchOb_id(text: string): void {
    this.directory.searchOb_id(text);
  }

  /** The circle field's options: the suggestions, plus the chosen circle when it came from elsewhere. */
  get circleOptions(): Circle[] {
    return circleOptions(this.directory.circleSuggestions, this.signIn.form.rowInd);
  }

  /** Sets the chosen circle (or clears it) and rebuilds the invitation link. */
  chooseCircle(circle: Circle | null): void {
    this.signIn.setCircle(circle);
    this.changeUrl();
  }

  get showFavoriteCircles(): boolean {
    return this.savedCircles.showFavoriteCircles;
  }

  get showFavoriteCirclesList(): boolean {
    return this.savedCircles.showFavoriteCirclesList;
  }

  toggleFavoriteCircles(): void {
    this.savedCircles.toggleFavoriteCircles();
  }

  get favoriteCirclesList(): SavedCircle[] {
    return this.savedCircles.favoriteCirclesList;
  }

  /** Remembers a sign-in to the chosen circle, with the form's layer. */
  listNewCircles(user: JsonObject, typedPassword?: string): Promise<void> {
    const { userType, rowInd } = this.signIn.form;
    return this.savedCircles.listNewCircles(user, { userType, circle: rowInd }, typedPassword);
  }

  /** Signs in with a saved circle: its address, circle and layer, and its stored password. */
  async directLogin(record: SavedCircle): Promise<void> {
    const password = await this.savedCircles.passwordOf(record);
    runInAction(() => {
      this.signIn.setUserEmail(valueText(record.email) ?? "");
      this.signIn.setPassword(password ?? "");
      this.chooseCircle({ ob_id: record.circleName, rowInd: record.circleId });
      this.signIn.setUserType(isOne(record.userType) ? 1 : 2);
    });
    const signingIn = this.login();
    this.toggleFavoriteCircles();
    await signingIn;
  }

  removeSavedCircle(index: number): Promise<void> {
    return this.savedCircles.removeSavedCircle(index);
  }

  get shareUrl(): string {
    return this.invitation.shareUrl;
  }

  changeUrl(): void {
    this.invitation.changeUrl();
  }

  shareCircles(): void {
    this.invitation.shareCircles();
  }
}
