/*
 * Draws a menu of ways to share a circle invitation, opened and closed by its owner through
 * `anchor`. Facebook is offered in each case, while the other two choices depend on what the
 * invitation says it can do. A click goes through ShareChoice, which calls the owner's `onClose`
 * and then the invitation's method. The menu observes the invitation, so the choices can follow
 * its state while it is open.
 */
import Icon from "@mui/material/Icon";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { observer } from "mobx-react-lite";
import type { CircleInvitation } from "../../controller/signin/circleInvitation";

interface ShareMenuListProps {
  invitation: CircleInvitation;
  /**
   * The element the menu hangs from; it doubles as the open state, so null means closed and there
   * is no separate flag to keep in step.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
}

interface ShareChoiceProps {
  icon: string;
  label: string;
  onClose: () => void;
  /**
   * Its result is not waited for, so the choices that start a promise discard it with `void`.
   */
  share: () => void;
}

/** A choice closes the menu first, then shares. */
function ShareChoice({ icon, label, onClose, share }: ShareChoiceProps) {
  return (
    <MenuItem
      onClick={() => {
        onClose();
        share();
      }}
    >
      <ListItemIcon>
        <Icon>{icon}</Icon>
      </ListItemIcon>
      {label}
    </MenuItem>
  );
}

/** The share control's choices: Facebook's dialog, the link for copying, the system share sheet. */
export const ShareMenuList = observer(function ShareMenuList({
  invitation,
  anchor,
  onClose,
}: ShareMenuListProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <ShareChoice
        icon="facebook"
        label="Share on Facebook"
        onClose={onClose}
        share={() => invitation.shareCircles()}
      />
      {invitation.canCopyLink && (
        <ShareChoice
          icon="link"
          label="Copy link"
          onClose={onClose}
          share={() => void invitation.copyShareUrl()}
        />
      )}
      {invitation.canShareNatively && (
        <ShareChoice
          icon="ios_share"
          label="More ways to share"
          onClose={onClose}
          share={() => void invitation.shareNatively()}
        />
      )}
    </Menu>
  );
});

export default ShareMenuList;
