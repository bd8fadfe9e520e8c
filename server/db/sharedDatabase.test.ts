/*
 * Drives two server processes over one database and checks that what one writes the other acts on.
 * Each test begins work through `system` and carries it on through `other`: a session, a stored
 * photo, a gateway token and an exam attempt. Both are started afresh for each test, so no test
 * leans on what an earlier one left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodePng } from "../assets/png";
import {
  beginBody,
  beginSitting,
  examEntry,
  FIRST_OPTIONS,
  finalSaveBody,
  windowRecord,
} from "../testing/examSitting";
import { DEMO, signIn, startTestSystem, type TestPeer, type TestSystem } from "../testing/harness";

// Server processes keep nothing another process needs: on PostgreSQL the second pair of servers
// even has a data folder of its own, as on another machine.
let system: TestSystem;
let other: TestPeer;
beforeEach(async () => {
  system = await startTestSystem();
  other = await system.startPeer();
});
afterEach(async () => {
  await system.close();
});

describe("two server processes on one database", () => {
  it("share sessions: a sign-in on one is known to the other, a sign-out on either ends it", async () => {
    const cookie = (await signIn(system)).cookie;
    expect((await other.get("active_session", { cookie })).json()).toMatchObject({ email: DEMO.student });
    await other.get("sessionOut", { cookie });
    // Ended through the other process, the session reads as nobody (a null row_id) here; the
    // cookie itself is unchanged.
    expect((await system.get("active_session", { cookie })).json()).toEqual({ row_id: null });
  });

  it("serve a photo that the other stored", async () => {
    const cookie = (await signIn(system)).cookie;
    const png = encodePng(2, 2, () => [10, 20, 30]);
    const save = await system.post(
      "client_save_student",
      {
        usersImage: `data:image/png;base64,${png.toString("base64")}`,
        studentPassword: DEMO.password,
        app: "1",
      },
      { cookie },
    );
    expect(save.statusCode).toBe(200);
    const imgUrl: string = (await other.get("active_session", { cookie })).json().img_url;
    // Fetched without a cookie from the process that did not take the upload, then compared byte
    // for byte.
    const served = await other.servers.educator.inject({ method: "GET", url: imgUrl });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it("honour a gateway token that the other issued, once", async () => {
    const token = (await system.gateway(undefined)).json() as string;
    const directory = { tk: token, ac: "p_fn_fetch", d: "ob_ed", t: "ob_ed", da: ["ob_id"] };
    expect((await other.gateway(directory)).statusCode).toBe(200);
    // The same request again, now to the process that issued the token: its use on the other one
    // has already spent it, so 200 turns into 403.
    expect((await system.gateway(directory)).statusCode).toBe(403);
  });

  it("carry one attempt: begun on one, resumed and submitted on the other", async () => {
    const cookie = (await signIn(system)).cookie;
    const entry = await examEntry(system, cookie, "Science Midterm");
    const { exam, responceId } = await beginSitting(system, cookie, entry);
    // The same begin body again gives back the first responceId and exam, so no second attempt is
    // opened.
    expect((await other.post("save_exam_responce", beginBody(entry), { cookie })).json()).toEqual({
      serverResponce: 1,
      responceId,
      exam,
    });
    const save = finalSaveBody(entry, responceId, windowRecord(exam, FIRST_OPTIONS));
    expect((await other.post("save_exam_responce", save, { cookie })).json()).toMatchObject({
      serverResponce: 1,
    });
    // After the final save a begin no longer resumes: the answer is 4 instead of 1, also on the
    // process that did not take the save.
    expect((await system.post("save_exam_responce", beginBody(entry), { cookie })).json()).toEqual({
      serverResponce: 4,
    });
  });
});
