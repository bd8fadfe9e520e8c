/*
 * Draws the profile page: a photo with its crop area, a form of personal details and passwords,
 * and a busy overlay. ProfilePage creates one StudentCtrl and hands it down; the observer
 * components read their values from it and send every edit back through its methods, keeping no
 * copy of their own. A chosen file goes to the controller, whose image then feeds the cropper, and
 * each cut the cropper reports returns to the controller. Saving is a single call on the
 * controller, and its processing flag opens the overlay.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useRef } from "react";
import { PASSWORD_HINT } from "../../../controller/profile/saveOutcome";
import { StudentCtrl } from "../../../controller/profile/studentCtrl";
import { PASSWORD_RULE_TEXT } from "../../../domain/passwordRule";
import { browserImageTools } from "../../../platform/imageCrop";
import { BusyOverlay } from "../../components/BusyOverlay";
import { useController, useDeps } from "../../shell/DepsContext";

// The crop control is split out of the first bundle: most visits never open it.
const PhotoCropper = lazy(() => import("./profile/PhotoCropper"));

/**
 * Used for both height and width: the 50% radius gives a circle only while the two are equal.
 */
const PHOTO_PX = 120;

/**
 * An empty string means there is no photo, and the account icon takes its place.
 */
const Photo = observer(function Photo({ ctrl }: { ctrl: StudentCtrl }) {
  // Shared by the icon and the image, so the frame keeps its size and border when one replaces the
  // other.
  const ring = {
    height: PHOTO_PX,
    width: PHOTO_PX,
    borderRadius: "50%",
    border: 2,
    borderColor: "primary.main",
  };
  if (ctrl.myCroppedImage === "") {
    return (
      <Box
        sx={{ ...ring, display: "flex", alignItems: "center", justifyContent: "center", color: "grey.500" }}
      >
        <Icon sx={{ fontSize: 96 }} aria-label="No photo">
          account_circle
        </Icon>
      </Box>
    );
  }
  return (
    <Box component="img" src={ctrl.myCroppedImage} alt="Profile photo" sx={{ ...ring, objectFit: "cover" }} />
  );
});

/**
 * The box is positioned so that the cropper and the close button are laid out inside it. It can be
 * open before an image is there: the cropper mounts only once myImage is filled, while the close
 * button is there from the start. The grey box also stands in while the cropper's code loads, as
 * the fallback draws nothing.
 */
const CropArea = observer(function CropArea({ ctrl }: { ctrl: StudentCtrl }) {
  return (
    <Box sx={{ position: "relative", height: 200, width: "100%", bgcolor: "grey.400" }}>
      {ctrl.myImage !== "" && (
        <Suspense fallback={null}>
          <PhotoCropper image={ctrl.myImage} onCut={(area) => void ctrl.cropChanged(area)} />
        </Suspense>
      )}
      <IconButton
        aria-label="Close crop area"
        onClick={() => ctrl.closeCropEditor()}
        sx={{
          position: "absolute",
          top: 4,
          right: 4,
          zIndex: 1,
          bgcolor: "background.paper",
          "&:hover": { bgcolor: "grey.200" },
        }}
      >
        <Icon>close</Icon>
      </IconButton>
    </Box>
  );
});

const ProfileCard = observer(function ProfileCard({ ctrl }: { ctrl: StudentCtrl }) {
  const fileInput = useRef<HTMLInputElement>(null);
  // Rebuilt on every render from the controller's current values; reading them here, inside an
  // observer, is what redraws the form after an edit. The label is also the React key, so it must
  // be unique, and changing one while the form is open would remount that input and lose its
  // focus.
  const fields = [
    {
      label: "Name",
      value: ctrl.studentName,
      set: (v: string) => ctrl.setStudentName(v),
      type: "text",
      auto: "name",
    },
    {
      label: "Email",
      value: ctrl.studentEmail,
      set: (v: string) => ctrl.setStudentEmail(v),
      // A plain text field: an e-mail input trims what is typed, so a field of blanks would read
      // as empty, and the form of the address is the server's to judge.
      type: "text",
      inputMode: "email" as const,
      auto: "email",
    },
    {
      label: "Contact Number",
      value: ctrl.studentContactNumber,
      set: (v: string) => ctrl.setStudentContactNumber(v),
      type: "tel",
      auto: "tel",
    },
    {
      label: "Address",
      value: ctrl.studentAddress,
      set: (v: string) => ctrl.setStudentAddress(v),
      type: "text",
      auto: "street-address",
    },
    {
      label: "Password",
      value: ctrl.studentPassword,
      set: (v: string) => ctrl.setStudentPassword(v),
      type: "password",
      auto: "current-password",
      help: PASSWORD_HINT,
    },
    {
      label: "New password",
      value: ctrl.studentNewPassword,
      set: (v: string) => ctrl.setStudentNewPassword(v),
      type: "password",
      auto: "new-password",
      help: ctrl.newPasswordTooShort ? PASSWORD_RULE_TEXT : "Leave empty to keep your password",
      error: ctrl.newPasswordTooShort,
    },
  ];
  return (
    <Card sx={{ maxWidth: 560, mx: "auto", my: 2 }}>
      <CardContent>
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Photo ctrl={ctrl} />
          <Button
            variant="outlined"
            startIcon={<Icon aria-hidden="true">photo_camera</Icon>}
            onClick={() => {
              // The crop area opens before the file dialog, so cancelling the dialog leaves it
              // open without a new image. The click stays directly in the button's handler because
              // browsers open a file dialog only in response to a user action.
              ctrl.openCropEditor();
              fileInput.current?.click();
            }}
          >
            Choose photo
          </Button>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="Photo file"
            onChange={(event) => {
              // Undefined when the selection is empty, in which case the controller isn't called.
              const file = event.target.files?.[0];
              // Not awaited, so the input is cleared at once; the File object already handed over
              // stays usable after that.
              if (file) void ctrl.pickImage(file);
              // Picking the same file again must still report a change.
              event.target.value = "";
            }}
          />
          {ctrl.showCropEditor && <CropArea ctrl={ctrl} />}
          {fields.map((field) => (
            <TextField
              key={field.label}
              label={field.label}
              placeholder={field.label}
              type={field.type}
              slotProps={{ htmlInput: { inputMode: field.inputMode } }}
              autoComplete={field.auto}
              helperText={field.help}
              error={field.error}
              value={field.value ?? ""}
              onChange={(event) => field.set(event.target.value)}
              fullWidth
            />
          ))}
          <Button variant="contained" disabled={!ctrl.saveUserBtn} onClick={() => void ctrl.saveStudent()}>
            Update
          </Button>
          <Typography variant="caption" color="text.secondary">
            Note :- Changes will take efect after next login.
          </Typography>
        </Stack>
      </CardContent>
    </Card>
  );
});

/**
 * Not an observer itself: the observable values are read in the two children, so a change redraws
 * them and not the whole page. The image tools are passed in here, which keeps the controller free
 * of a direct tie to the browser's.
 */
export default function ProfilePage() {
  const { app } = useDeps();
  const ctrl = useController((deps) => new StudentCtrl(deps, browserImageTools));
  return (
    <Box sx={{ p: 1 }}>
      <ProfileCard ctrl={ctrl} />
      <ObservedOverlay ctrl={ctrl} onRefresh={() => app.reloadWindow()} />
    </Box>
  );
}

/**
 * Reads processing in a small observer of its own, so the flag's changes reach the overlay without
 * redrawing the form. Being declared below ProfilePage does no harm, as the page body runs only
 * when rendered, after the module has been evaluated.
 */
const ObservedOverlay = observer(function ObservedOverlay({
  ctrl,
  onRefresh,
}: {
  ctrl: StudentCtrl;
  onRefresh: () => void;
}) {
  return <BusyOverlay open={ctrl.processing} onRefresh={onRefresh} />;
});
