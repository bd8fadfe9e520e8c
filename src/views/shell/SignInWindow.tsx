import Autocomplete from "@mui/material/Autocomplete";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormLabel from "@mui/material/FormLabel";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type FormEvent, lazy, Suspense, useState } from "react";
import { LoginCtrl } from "../../controller/signin/loginCtrl";
import { type SavedCircle, savedCircleText } from "../../controller/signin/savedCircles";
import { type Circle, circleName, sameCircle } from "../../controller/signin/signInFields";
import { BusyOverlay } from "../components/BusyOverlay";
import { ProductLogo } from "../components/ProductLogo";
import { useController, useDeps } from "./DepsContext";
import { OutlinedField } from "./OutlinedField";

type Ctrl = LoginCtrl;

// The share menu is rarely opened: it loads when the pointer or focus reaches its button.
const loadShareMenu = () => import("./ShareMenuList");
const ShareMenuList = lazy(loadShareMenu);

/** The share control; its menu of ways to share loads on demand. */
const ShareMenu = observer(function ShareMenu({ ctrl }: { ctrl: Ctrl }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Once opened, the menu stays mounted, so closing it plays its transition and returns focus.
  const [opened, setOpened] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title="Invite to this circle">
        <IconButton
          aria-label="Share"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => {
            setAnchor(event.currentTarget);
            setOpened(true);
          }}
          onPointerEnter={loadShareMenu}
          onFocus={loadShareMenu}
        >
          <Icon>share</Icon>
        </IconButton>
      </Tooltip>
      {opened && (
        <Suspense fallback={null}>
          <ShareMenuList invitation={ctrl.invitation} anchor={anchor} onClose={close} />
        </Suspense>
      )}
    </>
  );
});

function SavedCircleEntry({ ctrl, record, index }: { ctrl: Ctrl; record: SavedCircle; index: number }) {
  const name = savedCircleText(record.circleName);
  const email = savedCircleText(record.email);
  const userName = savedCircleText(record.userName);
  const photo = savedCircleText(record.img_url);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Tooltip title="Remove">
          <IconButton
            edge="end"
            aria-label={`Remove ${name} (${email})`}
            onClick={() => void ctrl.removeSavedCircle(index)}
          >
            <Icon>delete_outline</Icon>
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton
        aria-label={`Sign in to ${name} as ${email}`}
        onClick={() => void ctrl.directLogin(record)}
      >
        <ListItemAvatar>
          <Avatar src={photo || undefined} alt="">
            {(userName || email).slice(0, 1).toUpperCase()}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={name}
          secondary={userName ? `${userName} · ${email}` : email}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

const SavedCircles = observer(function SavedCircles({ ctrl }: { ctrl: Ctrl }) {
  if (!ctrl.showFavoriteCircles) return null;
  const listId = "saved-circles-list";
  return (
    <Box>
      <Button
        fullWidth
        variant="text"
        aria-expanded={ctrl.showFavoriteCirclesList}
        aria-controls={listId}
        onClick={() => ctrl.toggleFavoriteCircles()}
        startIcon={<Icon>bookmarks</Icon>}
        endIcon={<Icon>{ctrl.showFavoriteCirclesList ? "expand_less" : "expand_more"}</Icon>}
        sx={{ justifyContent: "flex-start", "& .MuiButton-endIcon": { ml: "auto" } }}
      >
        Saved circles
      </Button>
      <Collapse in={ctrl.showFavoriteCirclesList} id={listId}>
        {ctrl.favoriteCirclesList.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
            No saved circles yet. Each sign-in is remembered here.
          </Typography>
        ) : (
          <List dense aria-label="Saved circles">
            {ctrl.favoriteCirclesList.map((record, index) => (
              <SavedCircleEntry
                // biome-ignore lint/suspicious/noArrayIndexKey: two saved records may be identical
                key={index}
                ctrl={ctrl}
                record={record}
                index={index}
              />
            ))}
          </List>
        )}
      </Collapse>
      <Divider sx={{ my: 1 }} />
    </Box>
  );
});

const SignInForm = observer(function SignInForm({ screen }: { screen: Ctrl }) {
  const ctrl = screen.signIn;
  const form = ctrl.form;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    ctrl.submit();
  };
  const emailHint = ctrl.showEmailHint;
  const nameHint = ctrl.showNameHint;
  return (
    <Stack component="form" noValidate spacing={2} onSubmit={submit}>
      <Autocomplete<Circle>
        options={screen.circleOptions}
        value={form.rowInd}
        onChange={(_event, circle) => screen.chooseCircle(circle)}
        onOpen={() => screen.directory.circleListOpened()}
        onInputChange={(_event, text, reason) =>
          screen.directory.circleTextChanged(text, reason === "input" || reason === "clear")
        }
        filterOptions={(options) => options}
        getOptionLabel={(circle) => circleName(circle)}
        getOptionKey={(circle) => String(circle.rowInd)}
        isOptionEqualToValue={sameCircle}
        noOptionsText="No circle of that name"
        renderInput={(params) => (
          <OutlinedField
            autocomplete={params}
            label="Circle"
            helperText={ctrl.hasCircle ? undefined : "Pick your classroom or institute"}
          />
        )}
      />
      <FormControl>
        <FormLabel id="sign-in-as">Sign in as</FormLabel>
        <RadioGroup
          row
          aria-labelledby="sign-in-as"
          value={String(form.userType)}
          onChange={(event) => ctrl.setUserType(event.target.value === "1" ? 1 : 2)}
        >
          <FormControlLabel value="2" control={<Radio />} label="Student" />
          <FormControlLabel value="1" control={<Radio />} label="Educator" />
        </RadioGroup>
      </FormControl>
      <Collapse in={ctrl.joinCircle} unmountOnExit>
        <OutlinedField
          fullWidth
          label="Name"
          autoComplete="name"
          value={form.userName}
          onChange={(event) => ctrl.setUserName(event.target.value)}
          error={nameHint}
          helperText={nameHint ? "Letters and spaces, with at most one dot" : undefined}
        />
      </Collapse>
      <OutlinedField
        label="Email"
        type="email"
        autoComplete={ctrl.joinCircle ? "email" : "username"}
        value={form.userEmail}
        onChange={(event) => ctrl.setUserEmail(event.target.value)}
        error={emailHint}
        helperText={emailHint ? "An e-mail address, such as name@example.com" : undefined}
      />
      <OutlinedField
        label="Password"
        type="password"
        autoComplete={ctrl.joinCircle ? "new-password" : "current-password"}
        value={form.password}
        onChange={(event) => ctrl.setPassword(event.target.value)}
      />
      {ctrl.joinCircle ? (
        <>
          <Button type="submit" variant="contained" size="large" disabled={!ctrl.canJoin}>
            Join
          </Button>
          {/* An invitation link opens this form; a member of the circle signs in from here. */}
          <Typography variant="body2" sx={{ textAlign: "center" }}>
            Already a member?{" "}
            <Button variant="text" size="small" onClick={() => ctrl.joinC()}>
              Sign in instead
            </Button>
          </Typography>
        </>
      ) : (
        <Button type="submit" variant="contained" size="large" disabled={!ctrl.hasCircle}>
          Sign In
        </Button>
      )}
      <Stack
        direction="row"
        spacing={1}
        sx={{ justifyContent: "space-between", flexWrap: "wrap", rowGap: 1 }}
      >
        <Button variant="text" onClick={() => void ctrl.forgotPassowrd()} disabled={!ctrl.hasCircle}>
          Forgot Password
        </Button>
        <Button
          variant={ctrl.joinCircle ? "outlined" : "text"}
          aria-pressed={ctrl.joinCircle}
          onClick={() => ctrl.joinC()}
          startIcon={<Icon>{ctrl.joinCircle ? "close" : "group_add"}</Icon>}
        >
          Join Circle
        </Button>
      </Stack>
    </Stack>
  );
});

/** The sign-in window: a centred card on every screen size. */
export const SignInWindow = observer(function SignInWindow() {
  const deps = useDeps();
  const ctrl = useController((screenDeps) => new LoginCtrl(screenDeps));
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: { xs: "stretch", sm: "center" },
        justifyContent: "center",
        p: { xs: 0, sm: 3 },
        background: "linear-gradient(160deg, #0D47A1 0%, #1565C0 45%, #E3F2FD 100%)",
      }}
    >
      <Card
        elevation={8}
        sx={{
          width: "100%",
          maxWidth: { sm: 440 },
          borderRadius: { xs: 0, sm: 3 },
          alignSelf: { sm: "center" },
        }}
      >
        <CardContent sx={{ p: { xs: 2.5, sm: 4 } }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", mb: 3 }}>
            <ProductLogo baseUrl={deps.app.url} size={48} />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography component="h1" variant="h5" sx={{ fontWeight: 600, lineHeight: 1.2 }}>
                Orbalune Classroom
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {ctrl.joinCircle ? "Join your circle" : "Sign in to your circle"}
              </Typography>
            </Box>
            <ShareMenu ctrl={ctrl} />
          </Stack>
          <SavedCircles ctrl={ctrl} />
          <SignInForm screen={ctrl} />
        </CardContent>
      </Card>
      <BusyOverlay open={ctrl.processing} onRefresh={() => deps.app.reloadWindow()} />
    </Box>
  );
});
