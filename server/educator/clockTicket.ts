import type { FastifyReply, FastifyRequest } from "fastify";
import { ENDPOINTS } from "../../src/domain/endpoints";
import { sameSignature, signWithServerSecret } from "../security/serverSecret";
import { endpoint } from "./wire";

/**
 * An attempt's deadline never moves once its clock has started (the clock never restarts), so the
 * clock poll hands the browser a ticket naming it, signed with the server secret over the user,
 * the exam, the session's token, the attempt's begin and its deadline. A poll that brings a valid ticket with the same
 * session is answered from it alone, without a database read; any other falls back to the read,
 * which gives a new ticket. A ticket is good for TICKET_SECONDS at most and never past the
 * deadline or the session's expiry, so a session ended from another device, or an exam's end
 * changed in the database, reaches the clock within that time; the time-is-up answer always comes
 * from the read. The saves and the sync check the database as ever.
 */
export const TICKET_SECONDS = 10 * 60;

const PURPOSE = "clock-ticket";
const SIGNATURE_BYTES = 16;
const COOKIE_PREFIX = "ob_clock_";
const TICKET = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/;

/** What a valid ticket says: the poll's user, the attempt's begin and its deadline (ms since the epoch). */
export interface ClockTicket {
  userId: number;
  begunAt: number;
  deadline: number;
}

/** Only the clock poll is sent the ticket: the other requests carry no more than before. */
const TICKET_PATH = endpoint(ENDPOINTS.remainingTime);

/** One cookie per exam, so two exams open in two tabs do not take each other's ticket. */
const cookieName = (examId: number) => `${COOKIE_PREFIX}${examId}`;

// Signed over the session's token itself (a secret the request carries), which spares hashing it.
function signature(
  secret: Buffer,
  fields: ClockTicket & { examId: number; session: string; validUntil: number },
): Buffer {
  const { userId, examId, session, validUntil, begunAt, deadline } = fields;
  const parts = [userId, examId, session, validUntil, begunAt, deadline];
  return signWithServerSecret(secret, PURPOSE, parts.map(String)).subarray(0, SIGNATURE_BYTES);
}

/** The cookie's value in the request's Cookie header, read without parsing every cookie there. */
function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  const at = header.indexOf(`${name}=`);
  if (at < 0 || (at > 0 && header[at - 1] !== " " && header[at - 1] !== ";")) return undefined;
  const start = at + name.length + 1;
  const end = header.indexOf(";", start);
  return header.slice(start, end < 0 ? undefined : end).trim();
}

/** A ticket that verified, with the time it is good until. */
type Verified = ClockTicket & { validUntil: number };

/**
 * Tickets verified lately, per server secret, by exam, session and value: a browser brings the
 * same ticket with each poll for minutes, and looking it up costs a fraction of signing it again.
 * Only a value that verified is kept, and only the same exam, session and value find it.
 */
const verifiedTickets = new WeakMap<Buffer, Map<string, Verified>>();
/** About one per student polling in the process; the oldest goes first. */
const VERIFIED_KEPT = 20_000;

/**
 * The request's ticket for the exam when it is signed for this session and still good at `now`;
 * undefined otherwise (none, another session's, tampered with, or out of date).
 */
export function readClockTicket(
  request: FastifyRequest,
  secret: Buffer,
  examId: number,
  session: string,
  now: number,
): ClockTicket | undefined {
  const value = cookieValue(request.headers.cookie, cookieName(examId));
  if (value === undefined) return undefined;
  let kept = verifiedTickets.get(secret);
  if (!kept) {
    kept = new Map();
    verifiedTickets.set(secret, kept);
  }
  const key = `${examId} ${session} ${value}`;
  const known = kept.get(key) ?? verify(secret, examId, session, value);
  if (!known) return undefined;
  if (now >= known.validUntil) {
    kept.delete(key);
    return undefined;
  }
  if (!kept.has(key)) {
    if (kept.size >= VERIFIED_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, known);
  }
  return { userId: known.userId, begunAt: known.begunAt, deadline: known.deadline };
}

function verify(secret: Buffer, examId: number, session: string, value: string): Verified | undefined {
  const match = TICKET.exec(value);
  if (!match) return undefined;
  const userId = Number(match[1]);
  const validUntil = Number(match[2]);
  const begunAt = Number(match[3]);
  const deadline = Number(match[4]);
  if (validUntil > deadline) return undefined;
  const expected = signature(secret, { userId, examId, session, validUntil, begunAt, deadline });
  if (!sameSignature(Buffer.from(match[5]!, "base64url"), expected)) return undefined;
  return { userId, begunAt, deadline, validUntil };
}

/** Gives the browser a ticket for the attempt's clock, when there is time left to ticket. */
export function issueClockTicket(
  request: FastifyRequest,
  reply: FastifyReply,
  secret: Buffer,
  ticket: ClockTicket & { examId: number; session: string; sessionEnds: number },
  now: number,
): void {
  const validUntil = Math.min(now + TICKET_SECONDS * 1000, ticket.deadline, ticket.sessionEnds);
  const seconds = Math.floor((validUntil - now) / 1000);
  if (seconds < 1) return;
  const signed = signature(secret, { ...ticket, validUntil }).toString("base64url");
  const value = `${ticket.userId}.${validUntil}.${ticket.begunAt}.${ticket.deadline}.${signed}`;
  reply.setCookie(cookieName(ticket.examId), value, {
    path: TICKET_PATH,
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
    maxAge: seconds,
  });
}
