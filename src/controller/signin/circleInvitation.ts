import { makeAutoObservable } from "mobx";
import type { ScreenDeps } from "../shell/deps";
import type { ScreenToaster } from "../shell/toastService";
import { invitationLink } from "./deepLink";
import { buildShareCard, type ShareCard, shareDialogParams, shareImageAddress } from "./shareCard";
import { type Circle, circleName, isChosenCircle } from "./signInFields";

export const TOAST_LINK_COPIED = "Link copied";
export const TOAST_LINK_NOT_COPIED = "The link could not be copied";

export type CircleInvitationDeps = Pick<ScreenDeps, "app" | "config" | "shareDialog" | "linkSharing">;

/** The invitation to the chosen circle: its link, and the ways to share it. */
export class CircleInvitation {
  /** The invitation link; the educator server's public address until a circle's link is built. */
  shareUrl: string;

  constructor(
    private readonly deps: CircleInvitationDeps,
    private readonly toaster: ScreenToaster,
    private readonly chosenCircle: () => Circle | null,
  ) {
    this.shareUrl = deps.config.publicBaseUrl;
    makeAutoObservable<CircleInvitation, "deps" | "toaster" | "chosenCircle">(this, {
      deps: false,
      toaster: false,
      chosenCircle: false,
    });
  }

  /** Back to the base address alone, as before any link was built. */
  reset(): void {
    this.shareUrl = this.deps.config.publicBaseUrl;
  }

  /** The invitation link of the chosen circle; without one the last link stays. */
  changeUrl(): void {
    const circle = this.chosenCircle();
    if (!isChosenCircle(circle)) return;
    this.shareUrl = invitationLink(this.deps.config.publicBaseUrl, circle);
  }

  private get shareCard(): ShareCard {
    const circle = this.chosenCircle();
    return buildShareCard({
      shareUrl: this.shareUrl,
      circleName: isChosenCircle(circle) ? circleName(circle) : undefined,
      description: this.deps.config.shareDescription,
      imageUrl: shareImageAddress(this.deps.config.publicBaseUrl, this.deps.config.shareImageUrl),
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
    this.toaster.showToast(copied ? TOAST_LINK_COPIED : TOAST_LINK_NOT_COPIED);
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
