import Icon from "@mui/material/Icon";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { observer } from "mobx-react-lite";
import type { CircleInvitation } from "../../controller/signin/circleInvitation";

interface ShareMenuListProps {
  invitation: CircleInvitation;
  anchor: HTMLElement | null;
  onClose: () => void;
}

/** The share control's choices: Facebook's dialog, the link for copying, the system share sheet. */
export const ShareMenuList = observer(function ShareMenuList({
  invitation,
  anchor,
  onClose,
}: ShareMenuListProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem
        onClick={() => {
          onClose();
          invitation.shareCircles();
        }}
      >
        <ListItemIcon>
          <Icon>facebook</Icon>
        </ListItemIcon>
        Share on Facebook
      </MenuItem>
      {invitation.canCopyLink && (
        <MenuItem
          onClick={() => {
            onClose();
            void invitation.copyShareUrl();
          }}
        >
          <ListItemIcon>
            <Icon>link</Icon>
          </ListItemIcon>
          Copy link
        </MenuItem>
      )}
      {invitation.canShareNatively && (
        <MenuItem
          onClick={() => {
            onClose();
            void invitation.shareNatively();
          }}
        >
          <ListItemIcon>
            <Icon>ios_share</Icon>
          </ListItemIcon>
          More ways to share
        </MenuItem>
      )}
    </Menu>
  );
});

export default ShareMenuList;
