/*
 * Drives the profile save and the photo route over HTTP, with a test system of its own for each
 * test. A test usually signs in, posts a form built by `saveBody` with the session cookie, and
 * then reads the outcome back through `active_session`, a new sign-in or the photos table.
 * Refusals are checked twice: by the status of the reply and by stored values that must still be
 * the old ones. The cases follow the order of the save itself: session and user id, form fields,
 * photo, current password, free e-mail address, then one transaction for the row, the photo and
 * the sessions.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodePng } from "../assets/png";
import { formatDateTime } from "../db/dateTime";
import { importPhotoFiles } from "../db/photos";
import { hashPassword } from "../security/passwords";
import { DEMO, type SignedInUser, signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { MAX_PHOTO_BYTES } from "./photoUpload";
import { WRONG_PASSWORD } from "./profile";

let system: TestSystem;
// Tests change the password, use up password attempts and count stored photos, so a system shared
// between them would let one test decide the result of the next.
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

/**
 * x and y run from 0 to 3, so the colour values reach at most 180 and stay within a byte.
 */
const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
/**
 * Fourteen bytes do for a JPEG here: the tests expect them to be stored and served unchanged, so
 * no complete picture is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * `type` is only what the URL claims. It can differ from the bytes, which the photo tests use to
 * show that the claim is not relied on.
 */
const dataUrl = (bytes: Buffer, type = "image/png") => `data:${type};base64,${bytes.toString("base64")}`;

/**
 * Builds a form that is accepted as it stands, so a test overrides just the field it is about. The
 * name differs from the stored "Asha Verma", which lets a refused save be recognised by the old
 * name. Sending back `img_url` keeps the photo, and without `studentNewPassword` the password
 * stays. Overrides come last and win; one set to undefined disappears when the body becomes JSON,
 * which is how a field is left out.
 */
function saveBody(user: SignedInUser, overrides: Record<string, unknown> = {}) {
  return {
    usersId: String(user.row_id),
    usersImage: user.img_url,
    studentName: "Asha V.",
    studentEmail: DEMO.student,
    studentContactNumber: "9876543210",
    studentAddress: "12 Lake View Road, Pune",
    // The Password field holds the current password: it confirms the save.
    studentPassword: DEMO.password,
    studentStatus: "1",
    app: "1",
    ...overrides,
  };
}

/** Names of the stored photos: every server process serves them from the database. */
const storedPhotos = async () =>
  (await system.servers.db.selectFrom("photos").select("name").orderBy("name").execute()).map(
    (photo) => photo.name,
  );

describe("client_save_student", () => {
  it("updates the session's own user; the session check shows it at once, the password is kept", async () => {
    const { cookie, user } = await signIn(system);
    // The blanks around the address are there to be trimmed: " 5 New St " must come back as "5 New
    // St".
    const response = await system.post(
      "client_save_student",
      saveBody(user, { studentAddress: " 5 New St " }),
      {
        cookie,
      },
    );
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("1");
    // The same cookie is used without signing in again, so the new values must come from the
    // stored user and not from a copy made at sign-in.
    const active = (await system.get("active_session", { cookie })).json();
    expect(active).toMatchObject({ name: "Asha V.", address: "5 New St", img_url: "", password: "" });
    expect((await signIn(system)).user.name).toBe("Asha V.");
  });

  it("sets the New password, hashed, and ends every other session of the user but this one", async () => {
    const { cookie, user } = await signIn(system);
    // This session has to be opened before the save, while the old password still signs in.
    const elsewhere = (await signIn(system)).cookie;
    const response = await system.post(
      "client_save_student",
      saveBody(user, { studentNewPassword: "n3w pass" }),
      {
        cookie,
      },
    );
    expect(response.body).toBe("1");
    const row = await system.servers.db
      .selectFrom("users")
      .select("password_hash")
      .where("row_id", "=", user.row_id)
      .executeTakeFirstOrThrow();
    // Looks for the plain text anywhere in the column, so a hash with the password attached to it
    // would fail too.
    expect(row.password_hash).not.toContain("n3w pass");
    expect((await signIn(system)).result).toBe(0);
    expect((await signIn(system, { password: "n3w pass" })).result).toBe(1);
    // The save hands its own session token to `endOtherSessions` as the one to spare. This cookie
    // therefore still names the user, while the other one gets a null `row_id`.
    expect((await system.get("active_session", { cookie })).json().row_id).toBe(user.row_id);
    expect((await system.get("active_session", { cookie: elsewhere })).json().row_id).toBeNull();
  });

  it("refuses a New password under 8 characters and keeps the current one", async () => {
    const { cookie, user } = await signIn(system);
    // The address in this form is valid and is read before the new password. It must still not be
    // stored, because one bad field ends the save before the transaction begins.
    const response = await system.post(
      "client_save_student",
      saveBody(user, { studentAddress: "Changed Road", studentNewPassword: "abc" }),
      { cookie },
    );
    expect([response.statusCode, response.json().error]).toEqual([
      400,
      "A password needs at least 8 characters.",
    ]);
    expect((await system.get("active_session", { cookie })).json().address).toBe(user.address);
    expect((await signIn(system)).result).toBe(1);
    expect((await signIn(system, { password: "abc" })).result).not.toBe(1);
  });

  it("keeps an existing shorter password: it signs in and confirms a save of other fields", async () => {
    const { user } = await signIn(system);
    // The hash is written straight to the table because the form would refuse "abc" as a new
    // password. The first sign-in serves only to learn the user's id.
    await system.servers.db
      .updateTable("users")
      .set({ password_hash: await hashPassword("abc", system.config.passwordCost) })
      .where("row_id", "=", user.row_id)
      .execute();
    const short = await signIn(system, { password: "abc" });
    expect(short.result).toBe(1);
    // The minimum length applies to the New password field alone. The current password is compared
    // with the stored hash, so three characters can confirm a save.
    const response = await system.post(
      "client_save_student",
      saveBody(user, { studentPassword: "abc", studentAddress: "Changed Road" }),
      { cookie: short.cookie },
    );
    expect(response.statusCode).toBe(200);
    expect((await system.get("active_session", { cookie: short.cookie })).json().address).toBe(
      "Changed Road",
    );
  });

  it("ends no session on a save without a New password", async () => {
    const { cookie, user } = await signIn(system);
    const elsewhere = (await signIn(system)).cookie;
    // An empty New password counts as not filled in: no hash is written, and the step that ends
    // other sessions is skipped.
    await system.post("client_save_student", saveBody(user, { studentNewPassword: "" }), { cookie });
    expect((await system.get("active_session", { cookie: elsewhere })).json().row_id).toBe(user.row_id);
  });

  // An omitted password is read as an empty string, and an empty string is refused without
  // comparing it with the hash. All three cases thus end in the same reply.
  it.each([
    { case: "a wrong password", studentPassword: "not-my-password" },
    { case: "no password", studentPassword: "" },
    { case: "the password left out", studentPassword: undefined },
  ])(
    "refuses a save with $case in the Password field (403) and changes nothing",
    async ({ studentPassword }) => {
      const { cookie, user } = await signIn(system);
      const elsewhere = (await signIn(system)).cookie;
      // The name and the new password are both acceptable, so only the failed confirmation can
      // stop this save.
      const body = saveBody(user, {
        studentPassword,
        studentName: "Mallory",
        studentNewPassword: "taken-over",
      });
      const response = await system.post("client_save_student", body, { cookie });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: WRONG_PASSWORD });
      // The second session shows two things at once: it was not ended, and the name it reads is
      // still the stored one.
      expect((await system.get("active_session", { cookie: elsewhere })).json().name).toBe("Asha Verma");
      expect((await signIn(system)).result).toBe(1);
    },
  );

  it("counts wrong passwords like failed sign-ins: a session cannot guess faster", async () => {
    const { cookie, user } = await signIn(system);
    for (let guess = 0; guess < 10; guess++) {
      const body = saveBody(user, { studentPassword: `guess-${guess}` });
      expect((await system.post("client_save_student", body, { cookie })).statusCode).toBe(403);
    }
    // The eleventh try carries the right password and is still turned away, because the attempt is
    // taken before the password is compared. Only a confirmed password gives its attempt back, so
    // the ten wrong ones stay counted.
    const limited = await system.post("client_save_student", saveBody(user), { cookie });
    expect(limited.statusCode).toBe(429);
  });

  // The ids are functions because the user's own id is known only after signing in. For a user
  // with id 7, the first case sends 8.
  it.each([
    { case: "another user's id", usersId: (id: number) => id + 1 },
    { case: "an id that is no id", usersId: () => "x" },
  ])("refuses $case with 403 and changes nothing", async ({ usersId }) => {
    const { cookie, user } = await signIn(system);
    const response = await system.post(
      "client_save_student",
      saveBody(user, { usersId: usersId(user.row_id) }),
      {
        cookie,
      },
    );
    expect(response.statusCode).toBe(403);
    expect((await system.get("active_session", { cookie })).json().name).toBe("Asha Verma");
  });

  it.each([
    { field: "studentName", value: { first: "Asha" } },
    { field: "studentPassword", value: ["new-secret"] },
    { field: "usersImage", value: true },
  ])("refuses a $field that is no text with 400 and stores none of the form", async ({ field, value }) => {
    const { cookie, user } = await signIn(system);
    // The changed address is valid and travels with one field of the wrong type. Were that field
    // merely skipped, the address would be stored and the form would look saved in full.
    const body = saveBody(user, { studentAddress: "Changed Road", [field]: value });
    const response = await system.post("client_save_student", body, { cookie });
    expect(response.statusCode).toBe(400);
    const stored = (await system.get("active_session", { cookie })).json();
    expect(stored).toMatchObject({ name: "Asha Verma", address: user.address });
    expect((await signIn(system)).result).toBe(1);
  });

  it("needs a session", async () => {
    const { user } = await signIn(system);
    // The body holds the right id and the right password, yet without a cookie neither stands in
    // for a session.
    expect((await system.post("client_save_student", saveBody(user))).statusCode).toBe(401);
  });

  it("keeps the e-mail unique within the circle, and only there", async () => {
    const { cookie, user } = await signIn(system);
    // Blanks and capitals differ from the stored form on purpose: the address is normalised before
    // the search for another user in the same circle, so this spelling still collides.
    const taken = await system.post(
      "client_save_student",
      saveBody(user, { studentEmail: " Rohan.Mehta@demo.test " }),
      { cookie },
    );
    expect(taken.statusCode).toBe(409);
    // Liam belongs to the other circle only, so his address is free here.
    const free = await system.post(
      "client_save_student",
      saveBody(user, { studentEmail: "LIAM.carter@riverside.test" }),
      {
        cookie,
      },
    );
    expect(free.statusCode).toBe(200);
    // The address was sent with capitals and is stored in lower case, the form that later
    // comparisons rely on.
    expect((await system.get("active_session", { cookie })).json().email).toBe("liam.carter@riverside.test");
  });

  it("takes a NUL character as bad input where the database refuses it, never as a server fault", async () => {
    const { cookie, user } = await signIn(system);
    // The address is only trimmed and measured before the update, so the NUL gets as far as the
    // database and the engine decides the outcome.
    const response = await system.post(
      "client_save_student",
      saveBody(user, { studentAddress: "a\u0000b" }),
      {
        cookie,
      },
    );
    // SQLite keeps any text; PostgreSQL's texts cannot hold a NUL.
    expect(response.statusCode).toBe(system.engine === "postgres" ? 400 : 200);
  });

  // Each value fails a different check: a name that is empty after trimming, text that is no
  // address, more than one address, and 201 characters against a limit of 200.
  it.each([
    { case: "a blank name", field: { studentName: "   " } },
    { case: "an address without @", field: { studentEmail: "asha" } },
    { case: "two addresses", field: { studentEmail: "asha@demo.test, eve@evil.test" } },
    { case: "a name far too long", field: { studentName: "x".repeat(201) } },
  ])("refuses $case with 400", async ({ field }) => {
    const { cookie, user } = await signIn(system);
    expect((await system.post("client_save_student", saveBody(user, field), { cookie })).statusCode).toBe(
      400,
    );
  });
});

describe("profile photo", () => {
  it.each([
    { type: "PNG", url: dataUrl(PNG), contentType: "image/png" },
    // The declared type does not matter; the bytes decide.
    { type: "JPEG", url: dataUrl(JPEG, "image/png"), contentType: "image/jpeg" },
  ])(
    "stores a $type under a random name and serves it where img_url points",
    async ({ url, contentType }) => {
      const { cookie, user } = await signIn(system);
      const response = await system.post("client_save_student", saveBody(user, { usersImage: url }), {
        cookie,
      });
      expect(response.statusCode).toBe(200);
      const imgUrl: string = (await system.get("active_session", { cookie })).json().img_url;
      // The name is 32 hexadecimal digits plus an extension, with nothing taken from the user or
      // the upload.
      expect(imgUrl).toMatch(/^\/media\/photos\/[0-9a-f]{32}\.(jpg|png)$/);
      const served = await system.servers.educator.inject({ method: "GET", url: imgUrl });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe(contentType);
      // The part after the comma is the Base64 of the uploaded bytes, so equality means they were
      // stored and served without being re-encoded.
      expect(served.rawPayload.toString("base64")).toBe(url.split(",")[1]);
    },
  );

  it("keeps the stored photo when the save sends back its address, and replaces it on a new cut", async () => {
    const { cookie, user } = await signIn(system);
    await system.post("client_save_student", saveBody(user, { usersImage: dataUrl(PNG) }), { cookie });
    const first: string = (await system.get("active_session", { cookie })).json().img_url;
    // `user` dates from the sign-in and still has an empty `img_url`, so the stored address is put
    // in by hand. Because it equals the session user's address, the save inserts no photo.
    await system.post("client_save_student", saveBody({ ...user, img_url: first }), { cookie });
    expect((await system.get("active_session", { cookie })).json().img_url).toBe(first);
    expect(await storedPhotos()).toHaveLength(1);

    // A data URL always makes a new photo under a new name. The row is pointed at it first, and
    // then the user's other photos are dropped in the same transaction.
    await system.post("client_save_student", saveBody(user, { usersImage: dataUrl(JPEG, "image/jpeg") }), {
      cookie,
    });
    const second: string = (await system.get("active_session", { cookie })).json().img_url;
    expect(second).not.toBe(first);
    // The replaced photo is gone.
    expect(await storedPhotos()).toEqual([path.basename(second)]);
  });

  // The last case is too large by the length of the small PNG. Base64 adds a third, so 2 MB
  // becomes about 2.7 MB, which still fits the 3 MB body limit; the 413 therefore comes from the
  // photo check.
  it.each([
    { case: "an outside address", image: "https://evil.example/a.jpg", status: 400 },
    { case: "a path of the server", image: "/media/photos/../../orbalune.sqlite", status: 400 },
    {
      case: "a data URL of a GIF",
      image: dataUrl(Buffer.from("GIF89a\x01\x00\x01\x00"), "image/gif"),
      status: 400,
    },
    { case: "a data URL of text", image: "data:text/html;base64,PHNjcmlwdD4=", status: 400 },
    {
      case: "a PNG over 2 MB",
      image: dataUrl(Buffer.concat([PNG, Buffer.alloc(MAX_PHOTO_BYTES)])),
      status: 413,
    },
  ])("refuses $case ($status) and stores nothing", async ({ image, status }) => {
    const { cookie, user } = await signIn(system);
    const response = await system.post("client_save_student", saveBody(user, { usersImage: image }), {
      cookie,
    });
    expect(response.statusCode).toBe(status);
    expect(await storedPhotos()).toEqual([]);
    // The form also carried a new name. The old one must remain, since a refused photo ends the
    // save before the row is touched.
    expect((await system.get("active_session", { cookie })).json()).toMatchObject({
      img_url: "",
      name: "Asha Verma",
    });
  });

  it("takes a photo of just under 2 MB", async () => {
    const { cookie, user } = await signIn(system);
    // The zeros fill the file up to exactly `MAX_PHOTO_BYTES`, so the limit itself is still
    // accepted.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_PHOTO_BYTES - PNG.length)]);
    const response = await system.post("client_save_student", saveBody(user, { usersImage: dataUrl(big) }), {
      cookie,
    });
    expect(response.statusCode).toBe(200);
  });

  it("takes the photo files an earlier version kept under DATA_DIR/photos into the database", async () => {
    const { cookie, user } = await signIn(system);
    const name = `${"ab".repeat(16)}.png`;
    mkdirSync(path.join(system.config.dataDir, "photos"));
    writeFileSync(path.join(system.config.dataDir, "photos", name), PNG);
    // Points the user's row at the file, as if the photo had been saved there. The name has to fit
    // the 32-digit pattern.
    await system.servers.db
      .updateTable("users")
      .set({ photo_file: name, img_url: `/media/photos/${name}` })
      .where("row_id", "=", user.row_id)
      .execute();
    const stamp = formatDateTime(system.clock.now);
    expect(await importPhotoFiles(system.servers.db, system.config.dataDir, stamp)).toBe(1);
    // The second run finds nothing left to take over, so the import can be repeated without
    // storing a photo twice.
    expect(await importPhotoFiles(system.servers.db, system.config.dataDir, stamp)).toBe(0);
    const imgUrl: string = (await system.get("active_session", { cookie })).json().img_url;
    const served = await system.servers.educator.inject({ method: "GET", url: imgUrl });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The names are an encoded path out of the folder, one that is too short, and one of the right
  // form that was never stored. All three get the same 404.
  it.each(["..%2Forbalune.sqlite", "abc.jpg", `${"0".repeat(32)}.jpg`])(
    "serves no file for the name %s",
    async (name) => {
      const served = await system.servers.educator.inject({ method: "GET", url: `/media/photos/${name}` });
      expect(served.statusCode).toBe(404);
    },
  );
});
