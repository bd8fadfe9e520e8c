/**
 * What the answer sync costs the server, against the clock poll every student sends once a minute:
 * both through the real educator server (its request handling, session check and SQLite file),
 * measured in this one run. A batch holds the changes one window makes within a second; the
 * figure per change is a batch's time divided by its changes. Goal: a small fraction of a poll.
 * A batch costs one committed write transaction (the device's marks, the log's insert, the
 * answers' upsert and the log's compaction) whatever its size, so a batch of one change costs
 * about what a poll does, and each further change very little.
 */
import { beginSitting, examEntry } from "../server/testing/examSitting";
import { signIn, startTestSystem } from "../server/testing/harness";
import { medianMsAsync } from "./support/timing";

const ROUNDS = { rounds: 201, warmups: 30 };
const BATCHES = [1, 10, 50];

const system = await startTestSystem();
try {
  const { cookie } = await signIn(system);
  const entry = await examEntry(system, cookie, "Science Midterm");
  const { exam, responceId } = await beginSitting(system, cookie, entry);
  const questions = exam.questionPaper.flatMap((paper) => paper.data.map((question) => question.row_id));

  const poll = await medianMsAsync(
    () => system.post("sendTimeDuration", { examId: entry.row_id, app: "1" }, { cookie }),
    ROUNDS,
  );

  let seq = 0;
  const sync = (changes: number) =>
    system.post(
      "sync_exam_answers",
      {
        examId: entry.row_id,
        rowId: responceId,
        device: "bench-device",
        changes: Array.from({ length: changes }, (_, i) => ({
          seq: ++seq,
          row_id: questions[i % questions.length],
          selectedAnswer: String((seq % 4) + 1),
          questionStatus: "3",
          elapsed: 60_000,
        })),
        app: "1",
      },
      { cookie },
    );
  const first = (await sync(1)).json() as { serverResponce?: unknown };
  if (first.serverResponce !== 1) throw new Error(`the sync request was refused: ${JSON.stringify(first)}`);

  const fmt = (n: number) => n.toFixed(3);
  console.log(`clock poll: ${fmt(poll)} ms`);
  // The same request with nothing to store: what a sync costs besides its one durable commit.
  const empty = await medianMsAsync(() => sync(0), ROUNDS);
  console.log(`sync with no change (no write): ${fmt(empty)} ms = ${fmt(empty / poll)}x a poll`);
  const perChange = new Map<number, number>();
  for (const changes of BATCHES) {
    const batch = await medianMsAsync(() => sync(changes), ROUNDS);
    perChange.set(changes, batch / changes);
    console.log(
      `sync of ${changes} change(s): ${fmt(batch)} ms, per change ${fmt(batch / changes)} ms = ${fmt(batch / changes / poll)}x a poll`,
    );
  }
  const marginal = (perChange.get(50)! * 50 - perChange.get(1)!) / 49;
  console.log(`each further change in a batch: ${fmt(marginal / poll)}x a poll (goal: a small fraction)`);
} finally {
  await system.close();
}
