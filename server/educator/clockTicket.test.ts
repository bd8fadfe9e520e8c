/*
 * Drives the clock poll through a running test system to pin down when its ticket cookie is
 * issued, accepted and refused. pollingStudent signs a student in, begins an attempt and takes the
 * first ticket; the tests then move the clock or alter the cookie and poll again. Deleting the
 * session rows tells the two paths apart: after that a 200 can come only from the ticket, while a
 * 401 shows the poll fell back to the database.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ENDPOINTS } from "../../src/domain/endpoints";
import { beginBody, type ExamEntry, examEntry } from "../testing/examSitting";
import { signIn, startTestSystem, type TestSystem } from "../testing/harness";
import { TICKET_SECONDS } from "./clockTicket";
import { endpoint } from "./wire";

let system: TestSystem;
beforeEach(async () => {
  system = await startTestSystem();
});
afterEach(async () => {
  await system.close();
});

/**
 * Undefined when the reply set no cookie for this exam, which is how the tests assert that no
 * ticket was issued.
 */
const ticketOf = (reply: LightMyRequestResponse, examId: number) =>
  reply.cookies.find((cookie) => cookie.name === `ob_clock_${examId}`);

/** A student in a begun attempt, polling as a browser does: with the ticket the last poll gave. */
async function pollingStudent() {
  const { cookie } = await signIn(system);
  const exam: ExamEntry = await examEntry(system, cookie, "Science Midterm");
  // Starts the attempt's timer; without a started timer the poll issues no ticket and the check
  // below would throw.
  await system.post("save_exam_responce", beginBody(exam), { cookie });
  const body = { examId: exam.row_id, app: "1" };
  // Nothing is carried over from earlier replies: each call sends the session cookie plus the
  // ticket it is given, so a call without one forces the database read.
  const poll = (ticket?: string) =>
    system.post("sendTimeDuration", body, { cookie: ticket === undefined ? cookie : `${cookie}; ${ticket}` });
  const first = await poll();
  const issued = ticketOf(first, exam.row_id);
  if (!issued) throw new Error(`the poll gave no ticket: ${first.body}`);
  return { cookie, exam, poll, first, ticket: `${issued.name}=${issued.value}`, issued };
}

/** Ends the session in the database alone, as a sign-out on another device does. */
const endSessionsElsewhere = () => system.servers.db.deleteFrom("sessions").execute();

describe("the clock poll's ticket", () => {
  it("is sent to the poll alone, HttpOnly, and good for ten minutes at most", async () => {
    const { first, issued } = await pollingStudent();
    expect(first.json()).toEqual({
      remening_time: "01:00",
      Session_Status: 1,
      remaining_seconds: 3600,
      elapsed: 0,
    });
    expect(issued).toMatchObject({
      path: endpoint(ENDPOINTS.remainingTime),
      httpOnly: true,
      sameSite: "Strict",
      maxAge: TICKET_SECONDS,
    });
  });

  it("answers as the database does, without reading it, until the ticket runs out", async () => {
    const { poll, ticket } = await pollingStudent();
    // 3600 - 61 leaves 3539 seconds, and 3539 / 60 rounds down to 58 minutes. Both polls run at
    // this same instant, so their answers can be compared whole.
    system.clock.advanceSeconds(61);
    const fromRead = (await poll()).json();
    expect((await poll(ticket)).json()).toEqual(fromRead);
    expect(fromRead).toEqual({
      remening_time: "00:58",
      Session_Status: 1,
      remaining_seconds: 3539,
      elapsed: 61,
    });

    // Answered from the ticket alone: a session ended elsewhere still sees its time, for the
    // ticket's ten minutes and no longer.
    await endSessionsElsewhere();
    expect((await poll()).statusCode).toBe(401);
    // 61 seconds have passed, so 538 more bring the clock to 599, the last second the ticket is
    // good: 3600 - 599 = 3001 seconds remain.
    system.clock.advanceSeconds(TICKET_SECONDS - 62);
    const lastMinute = await poll(ticket);
    expect([lastMinute.statusCode, lastMinute.json().remaining_seconds]).toEqual([
      200,
      3600 - TICKET_SECONDS + 1,
    ]);
    // At 600 the time equals validUntil, which already counts as expired, and the read finds no
    // session.
    system.clock.advanceSeconds(1);
    expect((await poll(ticket)).statusCode).toBe(401);
  });

  it("is renewed by the read once it has run out, and never past the attempt's deadline", async () => {
    const { poll, ticket, exam } = await pollingStudent();
    // The old ticket is refused at exactly 600 seconds, but the session row still exists, so the
    // read answers and issues a new one.
    system.clock.advanceSeconds(TICKET_SECONDS);
    const renewed = await poll(ticket);
    expect(renewed.json()).toEqual({
      remening_time: "00:50",
      Session_Status: 1,
      remaining_seconds: 3000,
      elapsed: 600,
    });
    expect(ticketOf(renewed, exam.row_id)?.maxAge).toBe(TICKET_SECONDS);

    // At 600 + 2880 = 3480 seconds into the hour the deadline is nearer than the ten-minute cap,
    // so it sets the cookie's age.
    system.clock.advanceSeconds(3000 - 120);
    const last = ticketOf(await poll(), exam.row_id);
    expect(last?.maxAge).toBe(120);
    // The time-is-up answer comes from the database, and no ticket comes with it.
    system.clock.advanceSeconds(120);
    const up = await poll(`${last?.name}=${last?.value}`);
    expect(up.json()).toEqual({
      remening_time: "00:00",
      Session_Status: 0,
      remaining_seconds: 0,
      elapsed: 3600,
    });
    expect(ticketOf(up, exam.row_id)).toBeUndefined();
  });

  it("is not given before the attempt's clock has started", async () => {
    const { cookie } = await signIn(system);
    const exam = await examEntry(system, cookie, "Science Midterm");
    const reply = await system.post("sendTimeDuration", { examId: exam.row_id, app: "1" }, { cookie });
    expect(reply.json()).toEqual({
      remening_time: "01:00",
      Session_Status: 1,
      remaining_seconds: 3600,
      elapsed: 0,
    });
    expect(ticketOf(reply, exam.row_id)).toBeUndefined();
  });

  it.each([
    {
      case: "a later deadline written in",
      // The value holds user, valid-until, begin, deadline and signature, joined by dots; this
      // moves the fourth field an hour on. If it were believed, the poll below would show 7170
      // seconds instead of 3570.
      forge: (value: string) =>
        value.replace(/^(\d+\.\d+\.\d+)\.(\d+)\./, (_, head, d) => `${head}.${Number(d) + 3_600_000}.`),
    },
    {
      case: "an earlier begin written in",
      // Moves the third field ten minutes back, which would show as an elapsed of 630 instead of
      // 30.
      forge: (value: string) =>
        value.replace(/^(\d+\.\d+)\.(\d+)\./, (_, head, b) => `${head}.${Number(b) - 600_000}.`),
    },
    { case: "another user named", forge: (value: string) => value.replace(/^\d+\./, "1.") },
    { case: "a signature cut short", forge: (value: string) => value.slice(0, -2) },
    { case: "no signature", forge: (value: string) => value.replace(/\.[^.]+$/, "") },
  ])("is worth nothing with $case: the poll reads the database", async ({ forge }) => {
    const { poll, issued } = await pollingStudent();
    const forged = `${issued.name}=${forge(issued.value)}`;
    system.clock.advanceSeconds(30);
    expect((await poll(forged)).json()).toEqual({
      remening_time: "00:59",
      Session_Status: 1,
      remaining_seconds: 3570,
      elapsed: 30,
    });
    // The numbers alone cannot expose every forgery, since a changed user id leaves the times as
    // they were; with the session gone, an accepted one would still get 200.
    await endSessionsElsewhere();
    expect((await poll(forged)).statusCode).toBe(401);
  });

  it("is worth nothing with another session, another student's or another exam", async () => {
    const first = await pollingStudent();
    const again = await signIn(system);
    const classmate = await signIn(system, { email: "rohan.mehta@demo.test" });
    // The ticket has been taken once (and is known to the server as good) before the others try it.
    expect((await first.poll(first.ticket)).statusCode).toBe(200);
    await endSessionsElsewhere();
    expect((await first.poll(first.ticket)).statusCode).toBe(200);
    const withTicket = (cookie: string, ticket: string) =>
      system.post(
        "sendTimeDuration",
        { examId: first.exam.row_id, app: "1" },
        { cookie: `${cookie}; ${ticket}` },
      );
    // The same student signed in again, a classmate with the student's ticket, a ticket moved to
    // another exam: all read the database, which knows none of these sessions now.
    expect((await withTicket(again.cookie, first.ticket)).statusCode).toBe(401);
    expect((await withTicket(classmate.cookie, first.ticket)).statusCode).toBe(401);
    // Renaming the cookie makes the server find it for the other exam with its value intact; the
    // signature covers the exam id, so it no longer verifies.
    const moved = first.ticket.replace(
      `ob_clock_${first.exam.row_id}=`,
      `ob_clock_${first.exam.row_id + 1}=`,
    );
    const other = await system.post(
      "sendTimeDuration",
      { examId: first.exam.row_id + 1, app: "1" },
      { cookie: `${first.cookie}; ${moved}` },
    );
    expect(other.statusCode).toBe(401);
  });
});
