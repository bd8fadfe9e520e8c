import Icon from "@mui/material/Icon";
import ListItemIcon from "@mui/material/ListItemIcon";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { observer } from "mobx-react-lite";
import type { LoginCtrl } from "../../controller/signin/loginCtrl";

interface ShareMenuListProps {
  ctrl: LoginCtrl;
  anchor: HTMLElement | null;
  onClose: () => void;
}

/** The share control's choices: Facebook's dialog, the link for copying, the system share sheet. */
export const ShareMenuList = observer(function ShareMenuList({ ctrl, anchor, onClose }: ShareMenuListProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      <MenuItem
        onClick={() => {
          onClose();
          ctrl.shareCircles();
        }}
      >
        <ListItemIcon>
          <Icon>facebook</Icon>
        </ListItemIcon>
        Share on Facebook
      </MenuItem>
      {ctrl.canCopyLink && (
        <MenuItem
          onClick={() => {
            onClose();
            void ctrl.copyShareUrl();
          }}
        >
          <ListItemIcon>
            <Icon>link</Icon>
          </ListItemIcon>
          Copy link
        </MenuItem>
      )}
      {ctrl.canShareNatively && (
        <MenuItem
          onClick={() => {
            onClose();
            void ctrl.shareNatively();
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
