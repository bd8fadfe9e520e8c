/*
 * Drives StudentCtrl, the controller behind the student's profile form, with a fake transport and
 * fake image tools. `started` builds the controller and answers the session check that fills the
 * form; a test then edits fields, saves or cuts a photo. Replies are given by hand, so the state
 * can be checked while a request is still waiting and again after `settle`. The outcome is read
 * from the request body, the `processing` overlay flag, the kept field values and the toast's
 * text.
 */
import { describe, expect, it, vi } from "vitest";
import { ENDPOINTS } from "../../domain/endpoints";
import type { CropArea, ImageTools } from "../../platform/imageCrop";
import { browserScheduler } from "../../platform/scheduler";
import { EducatorServer } from "../server/educatorServer";
import { Session } from "../server/session";
import { ToastService } from "../shell/toastService";
import { FakeTransport, settle } from "../testing/fakeTransport";
import { CROP_QUALITY, StudentCtrl } from "./studentCtrl";

const SAVE_ENDPOINT = ENDPOINTS.saveStudent;

/**
 * The contact number is a number here although the form holds text, so the tests also cover the
 * conversion. The empty password leaves exactly one field to fill before Update is enabled.
 */
const USER = {
  row_id: "41",
  name: "Asha Rao",
  email: "asha@example.com",
  img_url: "/media/photos/abc.jpg",
  category: "2",
  contact_number: 9876543210,
  address: "12 Lake Road",
  password: "",
};

/**
 * Stands in for the browser's image work. Every cut is recorded with its arguments, and its result
 * carries a running number, so a test can tell which cut ended up as the photo.
 */
function fakeImages(): ImageTools & { crops: { source: string; area: CropArea; quality: number }[] } {
  const crops: { source: string; area: CropArea; quality: number }[] = [];
  return {
    crops,
    readAsDataUrl: vi.fn(async () => "data:image/png;base64,AAAA"),
    cropToJpeg: vi.fn(async (source: string, area: CropArea, quality: number) => {
      crops.push({ source, area, quality });
      return `data:image/jpeg;base64,cut${crops.length}`;
    }),
  };
}

/**
 * A symbol cannot be mistaken for a reply body, so a test can pass any object as the session
 * answer and still ask for none at all.
 */
const NO_REPLY = Symbol("no reply");

/**
 * Returns a controller whose session check has been answered, unless NO_REPLY leaves the request
 * open for the test to fail.
 */
async function started(user: unknown = USER) {
  const transport = new FakeTransport();
  const server = new EducatorServer(transport, () => "https://edu.example/");
  const images = fakeImages();
  const toast = new ToastService(browserScheduler);
  const ctrl = new StudentCtrl({ server, session: new Session(server), toast }, images);
  // Not awaited, because the reply it waits for is given only further down. The overlay must be up
  // in the meantime.
  void ctrl.start();
  expect(ctrl.processing).toBe(true);
  if (user !== NO_REPLY) {
    transport.reply("active_session.php", user);
    await settle();
  }
  return { transport, ctrl, images, toast };
}

describe("StudentCtrl start-up", () => {
  it("fills the five fields, the id and the photo from the session check", async () => {
    const { ctrl } = await started();
    expect(ctrl.processing).toBe(false);
    // The numeric contact number comes back as the text "9876543210".
    expect([
      ctrl.studentName,
      ctrl.studentEmail,
      ctrl.studentContactNumber,
      ctrl.studentAddress,
      ctrl.studentPassword,
    ]).toEqual(["Asha Rao", "asha@example.com", "9876543210", "12 Lake Road", ""]);
    expect(ctrl.usersId).toBe("41");
    expect(ctrl.myCroppedImage).toBe(USER.img_url);
    // The server never sends the password, so "Update" waits for one to be typed.
    expect(ctrl.saveUserBtn).toBe(false);
  });

  it("leaves every field absent and Update disabled when nobody is signed in", async () => {
    // A null row_id is a valid answer meaning that nobody is signed in. The overlay therefore goes
    // away, unlike after a failed check.
    const { ctrl } = await started({ row_id: null });
    expect(ctrl.processing).toBe(false);
    expect(ctrl.studentName).toBeUndefined();
    expect(ctrl.usersId).toBeUndefined();
    expect(ctrl.saveUserBtn).toBe(false);
  });

  it("keeps the overlay up when the session check fails", async () => {
    const { transport, ctrl } = await started(NO_REPLY);
    transport.fail("active_session.php");
    await settle();
    // After a failure it is not known who is signed in, so the form stays covered and its fields
    // stay absent.
    expect(ctrl.processing).toBe(true);
    expect(ctrl.studentName).toBeUndefined();
  });
});

describe("enabling rule of Update", () => {
  // Limits the table to setters that take one string, so that `ctrl[setter](value)` type-checks.
  // The password has no row because the test types it first.
  type Setter = "setStudentName" | "setStudentEmail" | "setStudentContactNumber" | "setStudentAddress";
  it.each<{ setter: Setter; value: string; enabled: boolean }>([
    { setter: "setStudentName", value: "", enabled: false },
    { setter: "setStudentEmail", value: "", enabled: false },
    { setter: "setStudentContactNumber", value: "", enabled: false },
    { setter: "setStudentAddress", value: "", enabled: false },
    { setter: "setStudentName", value: "   ", enabled: true },
    { setter: "setStudentAddress", value: "\t", enabled: true },
    { setter: "setStudentEmail", value: "not an address", enabled: true },
  ])("$setter($value) with a typed password → $enabled", async ({ setter, value, enabled }) => {
    const { ctrl } = await started();
    ctrl.setStudentPassword("s3cret");
    // Shows that Update was enabled before the edit, so a false afterwards can only come from the
    // field just set.
    expect(ctrl.saveUserBtn).toBe(true);
    ctrl[setter](value);
    // Only the empty text disables the button. Blanks, a tab and a malformed e-mail address all
    // count as filled, and judging them is left to the server.
    expect(ctrl.saveUserBtn).toBe(enabled);
  });

  it("an empty address in the record keeps Update disabled until one is typed", async () => {
    const { ctrl } = await started({ ...USER, address: "" });
    ctrl.setStudentPassword("pw");
    // The password is typed, so the empty address alone holds the button back.
    expect(ctrl.saveUserBtn).toBe(false);
    ctrl.setStudentAddress("x");
    expect(ctrl.saveUserBtn).toBe(true);
  });

  it("a record without a field leaves it absent, which keeps Update disabled", async () => {
    const { ctrl } = await started({ ...USER, contact_number: null });
    ctrl.setStudentPassword("pw");
    // Null in the record turns into undefined, not into the text "null", which would have counted
    // as filled.
    expect(ctrl.studentContactNumber).toBeUndefined();
    expect(ctrl.saveUserBtn).toBe(false);
  });
});

describe("saveStudent", () => {
  it("sends the fields in order, the stored photo's address when nothing was cut", async () => {
    const { transport, ctrl, toast } = await started();
    ctrl.setStudentName("Asha R.");
    ctrl.setStudentPassword("current-pass");
    // Not awaited, so that the request and the overlay can be looked at before the server answers.
    void ctrl.saveStudent();
    expect(ctrl.processing).toBe(true);
    const [request] = transport.sent(SAVE_ENDPOINT);
    expect(request?.method).toBe("POST");
    // Comparing the entries as a list checks the order of the keys too, which comparing the
    // objects would not. The list is exact, so it also shows that no studentNewPassword key is
    // sent when none was typed.
    expect(Object.entries(request?.json as object)).toEqual([
      ["usersId", "41"],
      ["usersImage", "/media/photos/abc.jpg"],
      ["studentName", "Asha R."],
      ["studentEmail", "asha@example.com"],
      ["studentContactNumber", "9876543210"],
      ["studentAddress", "12 Lake Road"],
      ["studentPassword", "current-pass"],
      ["studentStatus", "1"],
      ["app", "1"],
    ]);
    transport.reply(SAVE_ENDPOINT, "1");
    await settle();
    expect(ctrl.processing).toBe(false);
    // The edited name stays in the form after the save; it is not reset to the session's value.
    expect(ctrl.studentName).toBe("Asha R.");
    expect(toast.toast?.text).toBe("Profile saved. It takes effect at your next sign-in.");
  });

  it("sends a typed New password after the current one; it has no part in enabling Update", async () => {
    const { transport, ctrl } = await started();
    ctrl.setStudentNewPassword("fresh-pass");
    // The new password is optional: filling it does not make up for the missing current one.
    expect(ctrl.saveUserBtn).toBe(false);
    ctrl.setStudentPassword("current-pass");
    void ctrl.saveStudent();
    const body = Object.entries(transport.sent(SAVE_ENDPOINT)[0]?.json as object);
    // Six entries come before the passwords, so positions 6 and 7 are the current password and the
    // new one right after it.
    expect(body.slice(6, 8)).toEqual([
      ["studentPassword", "current-pass"],
      ["studentNewPassword", "fresh-pass"],
    ]);
  });

  it.each([
    { typed: "abc", sent: false },
    { typed: "seven-7", sent: false },
    { typed: "eight-88", sent: true },
  ])(
    "a New password of $typed is sent: $sent; a short one is refused with the rule",
    async ({ typed, sent }) => {
      const { transport, ctrl, toast } = await started();
      ctrl.setStudentPassword("current-pass");
      ctrl.setStudentNewPassword(typed);
      // The limit is 8 characters: "seven-7" has 7 and is refused, "eight-88" has 8 and passes.
      expect(ctrl.newPasswordTooShort).toBe(!sent);
      void ctrl.saveStudent();
      // A short password is refused before anything is sent, so there is no request and the
      // overlay does not come up; the toast alone tells the student.
      expect(transport.sent(SAVE_ENDPOINT)).toHaveLength(sent ? 1 : 0);
      expect(ctrl.processing).toBe(sent);
      if (!sent) expect(toast.toast?.text).toBe("Not saved: the new password needs at least 8 characters.");
    },
  );

  it("names the rule when the server refuses a short New password", async () => {
    const { transport, ctrl, toast } = await started();
    ctrl.setStudentPassword("current-pass");
    // No new password is typed, so the controller's own length check does not step in and the
    // refusal has to come from the server.
    void ctrl.saveStudent();
    // The server's sentence is looked up in the table of refusals, and the toast shows the
    // student's wording in its place.
    transport.reply(SAVE_ENDPOINT, { error: "A password needs at least 8 characters." }, { status: 400 });
    await settle();
    expect(toast.toast?.text).toBe("Not saved: the new password needs at least 8 characters.");
  });

  it.each([
    {
      case: "a taken address",
      // This reason has no entry in the table, so it is shown word for word as the server gave it.
      answer: (t: FakeTransport) =>
        t.reply(SAVE_ENDPOINT, { error: "the e-mail address is taken in this circle" }, { status: 409 }),
      text: "Not saved: the e-mail address is taken in this circle.",
    },
    {
      case: "a bad field",
      // This one has an entry, so the toast carries the friendlier text.
      answer: (t: FakeTransport) => t.reply(SAVE_ENDPOINT, { error: "bad e-mail address" }, { status: 400 }),
      text: "Not saved: the e-mail address is not valid.",
    },
    {
      case: "a photo over the body limit",
      // The reason is taken from `error`; `message` and `statusCode` play no part in the text.
      answer: (t: FakeTransport) =>
        t.reply(
          SAVE_ENDPOINT,
          { statusCode: 413, error: "Payload Too Large", message: "x" },
          { status: 413 },
        ),
      text: "Not saved: the photo is too large.",
    },
    {
      case: "no reply",
      answer: (t: FakeTransport) => t.fail(SAVE_ENDPOINT),
      text: "Not saved: the server could not be reached; your changes are still here, try again.",
    },
    {
      case: "a busy server",
      // Status 503 is tested before the body is read, so the server's own words do not reach the
      // toast.
      answer: (t: FakeTransport) =>
        t.reply(SAVE_ENDPOINT, { error: "unavailable, try again shortly" }, { status: 503, retryAfter: "5" }),
      text: "Not saved: the server is busy right now; your changes are still here, try again in a moment.",
    },
    {
      case: "a refusal without a reason",
      // The body is plain text and not an object with an `error`, so no reason can be read and the
      // wording for an unreachable server is used, although a reply did arrive.
      answer: (t: FakeTransport) => t.reply(SAVE_ENDPOINT, "oops", { status: 500 }),
      text: "Not saved: the server could not be reached; your changes are still here, try again.",
    },
  ])(
    "a refused save ($case) names the problem, drops the overlay and keeps the edits",
    async ({ answer, text }) => {
      const { transport, ctrl, toast } = await started();
      ctrl.setStudentEmail("taken@example.com");
      ctrl.setStudentPassword("x");
      void ctrl.saveStudent();
      answer(transport);
      await settle();
      expect(ctrl.processing).toBe(false);
      // The typed values survive and Update stays enabled, so the student can correct the field
      // and save again without retyping.
      expect([ctrl.studentEmail, ctrl.studentPassword, ctrl.saveUserBtn]).toEqual([
        "taken@example.com",
        "x",
        true,
      ]);
      expect(toast.toast?.text).toBe(text);
    },
  );
});

describe("photo crop", () => {
  it("opens the crop area on the chooser, reads the file, and keeps the photo equal to the cut", async () => {
    const { transport, ctrl, images } = await started();
    ctrl.openCropEditor();
    expect(ctrl.showCropEditor).toBe(true);
    // No image picked yet: no cut, the stored photo stays.
    await ctrl.cropChanged({ x: 0, y: 0, width: 10, height: 10 });
    // With no picked image there is nothing to cut, and the call leaves the photo as it was.
    expect(ctrl.myCroppedImage).toBe(USER.img_url);

    await ctrl.pickImage(new Blob(["png"]));
    expect(ctrl.myImage).toBe("data:image/png;base64,AAAA");
    await ctrl.cropChanged({ x: 1, y: 2, width: 30, height: 30 });
    // One recorded cut for two calls of cropChanged: the call made before a file was picked did
    // not reach the image tools. The cut is taken from the picked image, not from the stored
    // photo.
    expect(images.crops).toEqual([
      { source: ctrl.myImage, area: { x: 1, y: 2, width: 30, height: 30 }, quality: CROP_QUALITY },
    ]);
    expect(ctrl.myCroppedImage).toBe("data:image/jpeg;base64,cut1");

    ctrl.closeCropEditor();
    expect(ctrl.showCropEditor).toBe(false);
    ctrl.setStudentPassword("pw");
    void ctrl.saveStudent();
    // Closing the crop area keeps the cut, and the save sends its data URL where the stored
    // photo's address would otherwise go.
    expect(transport.sent(SAVE_ENDPOINT)[0]?.json).toMatchObject({
      usersImage: "data:image/jpeg;base64,cut1",
    });
  });

  it("drops a cut that finishes after a newer one", async () => {
    const { ctrl, images } = await started();
    // An image has to be picked first; without one cropChanged would not start a cut.
    await ctrl.pickImage(new Blob(["png"]));
    const resolvers: ((value: string) => void)[] = [];
    // Each cut now waits for its resolver, so the test decides in which order the two finish.
    vi.mocked(images.cropToJpeg).mockImplementation(() => new Promise((resolve) => resolvers.push(resolve)));
    const area = { x: 0, y: 0, width: 5, height: 5 };
    const first = ctrl.cropChanged(area);
    const second = ctrl.cropChanged(area);
    // The second cut finishes first and the first one last. If the last to finish won, the photo
    // would end up as "old".
    resolvers[1]?.("data:image/jpeg;base64,new");
    resolvers[0]?.("data:image/jpeg;base64,old");
    // Waits for both calls, so that the late result has had its chance to overwrite the photo
    // before the check.
    await Promise.all([first, second]);
    expect(ctrl.myCroppedImage).toBe("data:image/jpeg;base64,new");
  });

  it("keeps the last image and photo when a file cannot be read or cut", async () => {
    const { ctrl, images } = await started();
    // Only the first read fails, so the second pick below works and gives the cut an image to
    // start from.
    vi.mocked(images.readAsDataUrl).mockRejectedValueOnce(new Error("unreadable"));
    await ctrl.pickImage(new Blob(["x"]));
    expect(ctrl.myImage).toBe("");
    await ctrl.pickImage(new Blob(["png"]));
    vi.mocked(images.cropToJpeg).mockRejectedValueOnce(new Error("not an image"));
    // The failed cut must not reject this call, or the await would fail the test. The photo stays
    // at the stored address.
    await ctrl.cropChanged({ x: 0, y: 0, width: 5, height: 5 });
    expect(ctrl.myCroppedImage).toBe(USER.img_url);
  });
});
