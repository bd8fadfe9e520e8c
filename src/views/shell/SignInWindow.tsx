/*
 * Draws the window where a user picks a circle and then signs in, joins it, or returns through a
 * saved entry. SignInWindow gets one LoginCtrl and passes it to the share menu, the saved circles
 * and the form, so they work on the same state. Typing and clicks call controller methods, and the
 * observers redraw when the values they read change. While the controller is processing, the card
 * is inert and a busy overlay covers the wait.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, lazy, type ReactNode, Suspense, useState } from "react";
import { LoginCtrl } from "../../controller/signin/loginCtrl";
import { type SavedCircle, savedCircleText } from "../../controller/signin/savedCircles";
import { type Circle, circleName, sameCircle } from "../../controller/signin/signInFields";
import { productLogoAddress } from "../components/productLogoAddress";
import { Combobox } from "../plain/Combobox";
import { PlainBusyOverlay } from "../plain/PlainBusyOverlay";
import { PlainField } from "../plain/PlainField";
import { PlainIcon, type PlainIconName } from "../plain/PlainIcon";
import { RadioMark } from "../plain/RadioMark";
import { useController, useDeps } from "./DepsContext";
import "./signInWindow.css";

type Ctrl = LoginCtrl;

// The share menu is rarely opened: it loads when the pointer or focus reaches its button.
const loadShareMenu = () => import("./ShareMenuList");
/**
 * The button's handlers and lazy share one loader: import() of a module already loaded gives that
 * same module, so an early hover or focus shortens the wait after the click.
 */
const ShareMenuList = lazy(loadShareMenu);

const circleKey = (circle: Circle) => String(circle.rowInd);

/** A control's tooltip under it, on hover and keyboard focus. */
function Tip({ title, children }: { title: string; children: ReactNode }) {
  // The tip's text is hidden from assistive technology, so the wrapped control needs its own
  // aria-label; the icon buttons here carry one.
  return (
    <span className="p-tip">
      {children}
      <span className="p-tip-text" aria-hidden="true">
        {title}
      </span>
    </span>
  );
}

interface TextButtonProps {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  outlined?: boolean;
  small?: boolean;
  startIcon?: PlainIconName;
  /**
   * Left undefined, no aria-pressed is written and the button is a plain one; true or false marks
   * it as a toggle.
   */
  pressed?: boolean;
}

function TextButton({ children, onClick, disabled, outlined, small, startIcon, pressed }: TextButtonProps) {
  let classes = "p-btn";
  if (outlined) classes += " p-btn-outlined";
  if (small) classes += " p-btn-small";
  // The explicit type matters inside the sign-in form: a button without it would submit the form
  // on click.
  return (
    <button type="button" className={classes} onClick={onClick} disabled={disabled} aria-pressed={pressed}>
      {startIcon && (
        <span className="p-btn-start">
          <PlainIcon name={startIcon} />
        </span>
      )}
      {children}
    </button>
  );
}

/** The share control; its menu of ways to share loads on demand. */
const ShareMenu = observer(function ShareMenu({ ctrl }: { ctrl: Ctrl }) {
  // The button the menu hangs from, and also the open flag: null means closed, which aria-expanded
  // follows.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Once opened, the menu stays mounted, so closing it plays its transition and returns focus.
  const [opened, setOpened] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <Tip title="Invite to this circle">
        <button
          type="button"
          className="p-icon-btn"
          aria-label="Share"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => {
            // currentTarget is the button itself, while target could be the icon inside it that
            // was clicked.
            setAnchor(event.currentTarget);
            setOpened(true);
          }}
          onPointerEnter={loadShareMenu}
          onFocus={loadShareMenu}
        >
          <PlainIcon name="share" />
        </button>
      </Tip>
      {opened && (
        <Suspense fallback={null}>
          <ShareMenuList invitation={ctrl.invitation} anchor={anchor} onClose={close} />
        </Suspense>
      )}
    </>
  );
});

/**
 * One saved circle as two sibling buttons, since a button can't hold another. Signing in passes
 * the record, but removal goes by position because two records may be identical; index must
 * therefore be the entry's place in ctrl.favoriteCirclesList.
 */
function SavedCircleEntry({ ctrl, record, index }: { ctrl: Ctrl; record: SavedCircle; index: number }) {
  const name = savedCircleText(record.circleName);
  const email = savedCircleText(record.email);
  const userName = savedCircleText(record.userName);
  const photo = savedCircleText(record.img_url);
  const initial = (userName || email).slice(0, 1).toUpperCase();
  return (
    <li className="signin-saved-entry">
      <button
        type="button"
        className="signin-saved-pick"
        aria-label={`Sign in to ${name} as ${email}`}
        onClick={() => void ctrl.directLogin(record)}
      >
        <span className="signin-avatar">{photo ? <img src={photo} alt="" /> : initial}</span>
        <span className="signin-saved-texts">
          <span className="signin-saved-name">{name}</span>
          <span className="signin-saved-who">{userName ? `${userName} · ${email}` : email}</span>
        </span>
      </button>
      <span className="signin-saved-remove">
        <Tip title="Remove">
          <button
            type="button"
            className="p-icon-btn p-icon-btn-end"
            aria-label={`Remove ${name} (${email})`}
            onClick={() => void ctrl.removeSavedCircle(index)}
          >
            <PlainIcon name="delete_outline" />
          </button>
        </Tip>
      </span>
    </li>
  );
}

/**
 * Two flags decide what shows: showFavoriteCircles draws or drops the whole section, divider
 * included, and showFavoriteCirclesList folds the list under the toggle.
 */
const SavedCircles = observer(function SavedCircles({ ctrl }: { ctrl: Ctrl }) {
  if (!ctrl.showFavoriteCircles) return null;
  // Ties the toggle's aria-controls to the list's div, which is hidden rather than removed when
  // folded. A fixed id must be unique on the page, so the section can be drawn only once.
  const listId = "saved-circles-list";
  const open = ctrl.showFavoriteCirclesList;
  return (
    <div>
      <button
        type="button"
        className="p-btn p-btn-full signin-saved-toggle"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => ctrl.toggleFavoriteCircles()}
      >
        <span className="p-btn-start">
          <PlainIcon name="bookmarks" />
        </span>
        Saved circles
        <span className="p-btn-end signin-saved-toggle-end">
          <PlainIcon name={open ? "expand_less" : "expand_more"} />
        </span>
      </button>
      <div id={listId} hidden={!open}>
        {ctrl.favoriteCirclesList.length === 0 ? (
          <p className="signin-saved-empty">No saved circles yet. Each sign-in is remembered here.</p>
        ) : (
          <ul className="signin-saved-list" aria-label="Saved circles">
            {ctrl.favoriteCirclesList.map((record, index) => (
              <SavedCircleEntry
                // biome-ignore lint/suspicious/noArrayIndexKey: two saved records may be identical
                key={index}
                ctrl={ctrl}
                record={record}
                index={index}
              />
            ))}
          </ul>
        )}
      </div>
      <hr className="signin-divider" />
    </div>
  );
});

/**
 * Both choices share the input name "sign-in-as", which makes them one group for the arrow keys.
 * The input is controlled: the mark moves only once onPick has changed the value that checked is
 * worked out from.
 */
function RadioChoice({ label, checked, onPick }: { label: string; checked: boolean; onPick: () => void }) {
  return (
    <label className="p-radio-label">
      <span className="p-radio">
        <input type="radio" name="sign-in-as" checked={checked} onChange={onPick} />
        <RadioMark />
      </span>
      <span>{label}</span>
    </label>
  );
}

/**
 * Takes the whole controller, not just signIn, because the circle options, chooseCircle and the
 * directory sit on LoginCtrl. joinCircle switches the form between two modes: joining adds the
 * Name field, asks password managers for a new password and enables its button by canJoin; signing
 * in goes by hasCircle.
 */
const SignInForm = observer(function SignInForm({ screen }: { screen: Ctrl }) {
  const ctrl = screen.signIn;
  const form = ctrl.form;
  // Join and Sign In both end here, and ctrl.submit() is not told which: the controller has to
  // know the mode itself.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // window's state.
    event.preventDefault();
    ctrl.submit();
  };
  // Each hint flag drives its field's error mark and helper text together. The form is noValidate,
  // so the browser's own e-mail check doesn't step in first.
  const emailHint = ctrl.showEmailHint;
  const nameHint = ctrl.showNameHint;
  // User type 1 is Educator and any other value shows as Student, so one radio is marked whatever
  // the form holds; picking Student passes 2.
  return (
    <form className="signin-form" noValidate onSubmit={submit}>
      <Combobox<Circle>
        label="Circle"
        helperText={ctrl.hasCircle ? undefined : "Pick your classroom or institute"}
        options={screen.circleOptions}
        value={form.rowInd}
        onChange={(circle) => screen.chooseCircle(circle)}
        onOpen={() => screen.directory.circleListOpened()}
        onInputChange={(text, byUser) => screen.directory.circleTextChanged(text, byUser)}
        optionLabel={circleName}
        optionKey={circleKey}
        sameOption={sameCircle}
        noOptionsText="No circle of that name"
      />
      <fieldset className="p-fieldset">
        <legend className="p-form-label">Sign in as</legend>
        <div className="p-radio-group">
          <RadioChoice label="Student" checked={form.userType !== 1} onPick={() => ctrl.setUserType(2)} />
          <RadioChoice label="Educator" checked={form.userType === 1} onPick={() => ctrl.setUserType(1)} />
        </div>
      </fieldset>
      {ctrl.joinCircle && (
        <PlainField
          label="Name"
          autoComplete="name"
          value={form.userName}
          onChange={(event) => ctrl.setUserName(event.target.value)}
          error={nameHint}
          helperText={nameHint ? "Letters and spaces, with at most one dot" : undefined}
        />
      )}
      <PlainField
        label="Email"
        type="email"
        autoComplete={ctrl.joinCircle ? "email" : "username"}
        value={form.userEmail}
        onChange={(event) => ctrl.setUserEmail(event.target.value)}
        error={emailHint}
        helperText={emailHint ? "An e-mail address, such as name@example.com" : undefined}
      />
      <PlainField
        label="Password"
        type="password"
        autoComplete={ctrl.joinCircle ? "new-password" : "current-password"}
        value={form.password}
        onChange={(event) => ctrl.setPassword(event.target.value)}
      />
      {ctrl.joinCircle ? (
        <>
          <button type="submit" className="p-btn p-btn-contained p-btn-large" disabled={!ctrl.canJoin}>
            Join
          </button>
          {/* An invitation link opens this form; a member of the circle signs in from here. */}
          <p className="signin-member">
            Already a member?{" "}
            <TextButton small onClick={() => ctrl.joinC()}>
              Sign in instead
            </TextButton>
          </p>
        </>
      ) : (
        <button type="submit" className="p-btn p-btn-contained p-btn-large" disabled={!ctrl.hasCircle}>
          Sign In
        </button>
      )}
      <div className="signin-actions">
        <TextButton onClick={() => void ctrl.forgotPassowrd()} disabled={!ctrl.hasCircle}>
          Forgot Password
        </TextButton>
        <TextButton
          outlined={ctrl.joinCircle}
          pressed={ctrl.joinCircle}
          onClick={() => ctrl.joinC()}
          startIcon={ctrl.joinCircle ? "close" : "group_add"}
        >
          Join Circle
        </TextButton>
      </div>
    </form>
  );
});

/**
 * The sign-in window: a centred card on every screen size. It is the first screen of a new
 * device, so it is drawn from plain elements and CSS: the component library loads after it.
 */
export const SignInWindow = observer(function SignInWindow() {
  const deps = useDeps();
  const ctrl = useController((screenDeps) => new LoginCtrl(screenDeps));
  // inert takes the card out of reach of pointer and keyboard. The overlay stands beside main, not
  // in it: inert covers everything inside, so the overlay's refresh would be dead too.
  return (
    <>
      <main className="signin" inert={ctrl.processing}>
        <div className="signin-card">
          <div className="signin-head">
            <img
              className="signin-logo"
              src={productLogoAddress(deps.app.url)}
              alt=""
              width={48}
              height={48}
            />
            <div className="signin-title">
              <h1>Orbalune Classroom</h1>
              <p>{ctrl.joinCircle ? "Join your circle" : "Sign in to your circle"}</p>
            </div>
            <ShareMenu ctrl={ctrl} />
          </div>
          <SavedCircles ctrl={ctrl} />
          <SignInForm screen={ctrl} />
        </div>
      </main>
      {/* It opens with the window's start, as the circle directory loads. */}
      <PlainBusyOverlay open={ctrl.processing} onRefresh={() => deps.app.reloadWindow()} focusAfterPaint />
    </>
  );
});
