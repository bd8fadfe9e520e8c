import { makeAutoObservable, runInAction } from "mobx";
import { ENDPOINTS } from "../../domain/endpoints";
import { meetsPasswordRule } from "../../domain/passwordRule";
import type { CropArea, ImageTools } from "../../platform/imageCrop";
import type { EducatorServer } from "../server/educatorServer";
import type { Session, UserRecord } from "../server/session";
import type { ScreenDeps } from "../shell/deps";
import { createScreenToaster, type ScreenToaster } from "../shell/toastService";
import { profileFieldsFilled } from "./profileRules";
import { NEW_PASSWORD_TOO_SHORT, saveOutcomeText } from "./saveOutcome";

/** The cut photo is sent as a JPEG of this quality, which keeps the save small. */
export const CROP_QUALITY = 0.1;

/** The profile screen: the signed-in student's own details and photo. */
export class StudentCtrl {
  studentName: string | undefined = undefined;
  studentEmail: string | undefined = undefined;
  studentContactNumber: string | undefined = undefined;
  studentAddress: string | undefined = undefined;
  /** The current password: it confirms the save. */
  studentPassword: string | undefined = undefined;
  /** The optional "New password": filled, it replaces the current one. */
  studentNewPassword = "";
  /** Sent back exactly as the session check gave it (text or number). */
  usersId: unknown = "";
  /** The stored photo's address, or once a new one is cut, the cut as a data URL. */
  myCroppedImage = "";
  /** The picked file as a data URL: the crop control's source. */
  myImage = "";
  showCropEditor: boolean | undefined = undefined;
  processing = true;

  private readonly server: EducatorServer;
  private readonly session: Session;
  private readonly toaster: ScreenToaster;
  /** Counts cuts, so a slow cut that finishes after a newer one is dropped. */
  private cropRun = 0;
  private disposed = false;

  constructor(
    deps: Pick<ScreenDeps, "server" | "session" | "toast">,
    private readonly images: ImageTools,
  ) {
    this.server = deps.server;
    this.session = deps.session;
    this.toaster = createScreenToaster(deps.toast);
    makeAutoObservable<StudentCtrl, "server" | "session" | "toaster" | "images" | "cropRun" | "disposed">(
      this,
      {
        server: false,
        session: false,
        toaster: false,
        images: false,
        cropRun: false,
        disposed: false,
      },
    );
  }

  /** "Update" is enabled while all five fields hold text; blanks count as text. */
  get saveUserBtn(): boolean {
    return profileFieldsFilled([
      this.studentName,
      this.studentEmail,
      this.studentContactNumber,
      this.studentAddress,
      this.studentPassword,
    ]);
  }

  async start(): Promise<void> {
    this.myImage = "";
    this.myCroppedImage = "";
    this.processing = true;
    const check = this.session.authanticate();
    this.usersId = "";
    const answer = await check;
    // A failed check leaves the overlay up and the fields empty.
    if (answer.kind === "failed") return;
    runInAction(() => {
      if (answer.kind === "user") this.fill(answer.user);
      else this.clear();
      this.processing = false;
    });
  }

  private fill(user: UserRecord): void {
    this.studentName = fieldText(user.name);
    this.studentEmail = fieldText(user.email);
    this.studentContactNumber = fieldText(user.contact_number);
    this.studentAddress = fieldText(user.address);
    this.studentPassword = fieldText(user.password);
    this.usersId = user.row_id;
    this.myCroppedImage = fieldText(user.img_url) ?? "";
  }

  private clear(): void {
    this.studentName = undefined;
    this.studentEmail = undefined;
    this.studentContactNumber = undefined;
    this.studentAddress = undefined;
    this.studentPassword = undefined;
    this.usersId = undefined;
    this.myCroppedImage = "";
  }

  setStudentName(value: string): void {
    this.studentName = value;
  }

  setStudentEmail(value: string): void {
    this.studentEmail = value;
  }

  setStudentContactNumber(value: string): void {
    this.studentContactNumber = value;
  }

  setStudentAddress(value: string): void {
    this.studentAddress = value;
  }

  setStudentPassword(value: string): void {
    this.studentPassword = value;
  }

  setStudentNewPassword(value: string): void {
    this.studentNewPassword = value;
  }

  /** A click on the file chooser shows the crop area; cancelling the picker leaves it shown. */
  openCropEditor(): void {
    this.showCropEditor = true;
  }

  closeCropEditor(): void {
    this.showCropEditor = false;
  }

  /** Reads the picked file into the crop control's source; a later pick replaces it. */
  async pickImage(file: Blob): Promise<void> {
    try {
      const dataUrl = await this.images.readAsDataUrl(file);
      runInAction(() => {
        this.myImage = dataUrl;
      });
    } catch {
      // An unreadable file leaves the last picked image in place.
    }
  }

  /** Keeps the photo field equal to the crop control's current cut. */
  async cropChanged(area: CropArea): Promise<void> {
    const source = this.myImage;
    if (source === "") return;
    const run = ++this.cropRun;
    try {
      const cut = await this.images.cropToJpeg(source, area, CROP_QUALITY);
      if (run !== this.cropRun || this.disposed) return;
      runInAction(() => {
        this.myCroppedImage = cut;
      });
    } catch {
      // A file that is no image gives no cut; the photo field keeps what it had.
    }
  }

  /** A typed New password that breaks the rule: the save is refused before it is sent. */
  get newPasswordTooShort(): boolean {
    return this.studentNewPassword !== "" && !meetsPasswordRule(this.studentNewPassword);
  }

  async saveStudent(): Promise<void> {
    if (this.newPasswordTooShort) {
      this.toaster.showToast(NEW_PASSWORD_TOO_SHORT);
      return;
    }
    this.processing = true;
    const reply = await this.server.post(ENDPOINTS.saveStudent, {
      usersId: this.usersId,
      usersImage: this.myCroppedImage,
      studentName: this.studentName,
      studentEmail: this.studentEmail,
      studentContactNumber: this.studentContactNumber,
      studentAddress: this.studentAddress,
      studentPassword: this.studentPassword,
      // Left out unless typed: a save without it keeps the password.
      studentNewPassword: this.studentNewPassword === "" ? undefined : this.studentNewPassword,
      studentStatus: "1",
    });
    // Saved or refused, the overlay goes and the fields keep what was typed; the toast tells which.
    if (this.disposed) return;
    runInAction(() => {
      this.processing = false;
    });
    this.toaster.showToast(saveOutcomeText(reply));
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A user record field as the text an entry field holds; null or absent stays absent. */
function fieldText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}
