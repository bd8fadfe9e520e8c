import { isObject } from "../../src/domain/json";
import { type DeflatePiece, deflatePiece } from "../http/deflatePieces";

/**
 * The rest of the group as the analysis reply carries it: one record under a row_id no user has,
 * with one attempt record per exam whose `result` lists every paper result of the others (its
 * `qpId`, `qpName`, `level`, `total` and `qMarks`, no questions) and whose `question_papers` name
 * each paper's subject once. The page folds the others paper result by paper result into subject
 * rows, so this is all it needs of them, and nothing in it tells one classmate from another.
 *
 * Paper results are ordered by their text within each paper, so equal results lie together and
 * the reply compresses to little more than the distinct results. The only order kept from the
 * group is the one the page shows: the subjects come first met, in the spelling first met, as they
 * would walking the others in join order and their attempts in the order they were stored.
 */

/** The row_id of the rest-of-group record: user ids start at 1. */
export const REST_OF_GROUP_ID = 0;

/** How much text of paper results is compressed as one piece: a request compresses again only those holding the asker's. */
const CHUNK_CHARS = 16_384;

/** A paper of an exam as the rest-of-group record names it. */
export interface RestPaper {
  row_id: number;
  subject: string;
  /** The page takes a paper's subject from its first question; a paper without questions counts nowhere. */
  hasQuestions: boolean;
}

/** A member's stored attempt: its exam and its paper results as stored. */
export interface RestAttempt {
  examId: number;
  results: readonly unknown[];
}

export interface RestMember {
  userId: number;
  /** In the order they were stored. */
  attempts: readonly RestAttempt[];
}

/** Equal paper results of one paper: their text and how many there are. */
interface Run {
  text: string;
  count: number;
}

/** The paper results of one paper of one exam. */
interface PaperGroup {
  examId: number;
  paperId: number;
  /** The paper's place in its exam. */
  position: number;
  subjectKey: string;
  /** Run ids in the order of their text. */
  runs: number[];
}

/** Where a subject is met walking the group: the paper that brings it and whose attempt that is. */
interface Occurrence {
  seq: number;
  userId: number;
  group: PaperGroup;
}

interface Chunk {
  runs: number[];
  entries: number;
  /** Compressed with a trailing comma unless it is the last of its record. */
  last: boolean;
  piece: DeflatePiece;
}

interface RecordLayout {
  examId: number;
  open: DeflatePiece;
  chunks: Chunk[];
}

/** The records, in the order that brings the subjects as first met, compressed once. */
interface Layout {
  records: RecordLayout[];
  /** The chunk of each run, by run id. */
  chunkOf: Map<number, Chunk>;
}

export interface RestPart {
  runs: Run[];
  /** Run ids of each member's paper results, once per result. */
  byMember: Map<number, number[]>;
  firsts: Map<string, Occurrence>;
  /** For each subject, its first occurrence in an attempt of someone else than the first one's. */
  seconds: Map<string, Occurrence>;
  groups: PaperGroup[];
  /** Per exam: the closing of its record with its `question_papers`, followed by a comma or not. */
  closings: Map<number, { more: DeflatePiece; last: DeflatePiece }>;
  /** Layouts by the papers that bring the subjects; nearly every member shares one. */
  layouts: Map<string, Layout>;
}

const REST_OPEN = deflatePiece(`{"row_id":${REST_OF_GROUP_ID},"exams":[`);
const REST_CLOSE = deflatePiece("]}");

/** Layouts a group keeps: one for most members, others for those whose attempts bring a subject first. */
const KEPT_LAYOUTS = 8;

/** The text form in which the page compares text keys: upper-cased, then trimmed. */
function keyForm(text: string): string {
  return text.toUpperCase().trim();
}

/** The paper a result belongs to, found by its `qpId` as the page finds it (first match). */
function paperIndex(papers: readonly RestPaper[]): (qpId: unknown) => RestPaper | undefined {
  const byText = new Map<string, RestPaper>();
  const byNumber = new Map<number, RestPaper>();
  for (const paper of papers) {
    const text = keyForm(String(paper.row_id));
    if (!byText.has(text)) byText.set(text, paper);
    if (!byNumber.has(paper.row_id)) byNumber.set(paper.row_id, paper);
  }
  return (qpId) => {
    if (typeof qpId === "string") return byText.get(keyForm(qpId));
    if (typeof qpId === "number") return byNumber.get(qpId);
    return undefined;
  };
}

const RESULT_FIELDS = ["qpId", "qpName", "level", "total", "qMarks"] as const;

/** A paper result's text with the fields the page reads of the rest of the group, as stored. */
function resultText(result: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const field of RESULT_FIELDS) if (Object.hasOwn(result, field)) kept[field] = result[field];
  return JSON.stringify(kept);
}

/**
 * Reads the group's paper results into runs of equal ones, remembering whose they are and where
 * each subject is first met. `members` come in join order.
 */
export function buildRestPart(
  members: readonly RestMember[],
  papersOf: ReadonlyMap<number, readonly RestPaper[]>,
): RestPart {
  const runs: Run[] = [];
  const runIds = new Map<string, number>();
  const groups = new Map<string, PaperGroup>();
  const byMember = new Map<number, number[]>();
  const firsts = new Map<string, Occurrence>();
  const seconds = new Map<string, Occurrence>();
  const indexes = new Map<number, (qpId: unknown) => RestPaper | undefined>();
  let seq = 0;

  for (const member of members) {
    const own: number[] = [];
    byMember.set(member.userId, own);
    for (const attempt of member.attempts) {
      const papers = papersOf.get(attempt.examId) ?? [];
      let find = indexes.get(attempt.examId);
      if (!find) {
        find = paperIndex(papers);
        indexes.set(attempt.examId, find);
      }
      for (const result of attempt.results) {
        if (!isObject(result)) continue;
        const paper = find(result.qpId);
        // The page skips a result whose paper it cannot find or whose paper has no subject.
        if (!paper?.hasQuestions) continue;
        const groupKey = `${attempt.examId}:${paper.row_id}`;
        let group = groups.get(groupKey);
        if (!group) {
          group = {
            examId: attempt.examId,
            paperId: paper.row_id,
            position: papers.indexOf(paper),
            subjectKey: keyForm(paper.subject),
            runs: [],
          };
          groups.set(groupKey, group);
        }
        const text = resultText(result);
        const runKey = `${attempt.examId}\n${text}`;
        let runId = runIds.get(runKey);
        if (runId === undefined) {
          runId = runs.length;
          runs.push({ text, count: 0 });
          runIds.set(runKey, runId);
          group.runs.push(runId);
        }
        runs[runId]!.count++;
        own.push(runId);

        const occurrence = { seq: seq++, userId: member.userId, group };
        const first = firsts.get(group.subjectKey);
        if (!first) firsts.set(group.subjectKey, occurrence);
        else if (first.userId !== member.userId && !seconds.has(group.subjectKey))
          seconds.set(group.subjectKey, occurrence);
      }
    }
  }

  for (const group of groups.values()) {
    group.runs.sort((a, b) => (runs[a]!.text < runs[b]!.text ? -1 : 1));
  }
  const closings = new Map<number, { more: DeflatePiece; last: DeflatePiece }>();
  for (const examId of new Set([...groups.values()].map((group) => group.examId))) {
    const named = (papersOf.get(examId) ?? [])
      .filter((paper) => paper.hasQuestions)
      .map((paper) => ({ row_id: paper.row_id, qp_syllabus: [{ subject: paper.subject }] }));
    const closing = `],"question_papers":${JSON.stringify(named)}}`;
    closings.set(examId, { more: deflatePiece(`${closing},`), last: deflatePiece(closing) });
  }
  return {
    runs,
    byMember,
    firsts,
    seconds,
    groups: [...groups.values()].sort((a, b) => a.examId - b.examId || a.position - b.position),
    closings,
    layouts: new Map(),
  };
}

/** The papers that bring each subject to the rest of the group less `askerId`, in the order they are met. */
function introductions(part: RestPart, askerId: number | undefined): Occurrence[] {
  const found: Occurrence[] = [];
  for (const [subjectKey, first] of part.firsts) {
    const occurrence = first.userId === askerId ? part.seconds.get(subjectKey) : first;
    if (occurrence) found.push(occurrence);
  }
  return found.sort((a, b) => a.seq - b.seq);
}

/**
 * Places the paper groups into exam records so that walking them meets the subjects in the order
 * and spelling of `brought`: each exam's record holds the papers that bring a subject first, then
 * its other papers whose subjects are met by then; an exam whose papers bring subjects between
 * other exams' has a record for each run of them, and a paper of a subject not yet met there goes
 * to a record of its exam at the end.
 */
function placeGroups(
  part: RestPart,
  brought: readonly Occurrence[],
): { examId: number; groups: PaperGroup[] }[] {
  const records: { examId: number; groups: PaperGroup[] }[] = [];
  const metAt = new Map<string, number>();
  const leading = new Set<PaperGroup>();
  for (const { group } of brought) {
    let record = records.at(-1);
    if (!record || record.examId !== group.examId) {
      record = { examId: group.examId, groups: [] };
      records.push(record);
    }
    record.groups.push(group);
    leading.add(group);
    metAt.set(group.subjectKey, records.length - 1);
  }
  const trailing = new Map<number, { examId: number; groups: PaperGroup[] }>();
  for (const group of part.groups) {
    if (leading.has(group)) continue;
    const met = metAt.get(group.subjectKey);
    // Nobody but the asker has this subject, so the paper has nothing for them.
    if (met === undefined) continue;
    const record = records.find((candidate, at) => at >= met && candidate.examId === group.examId);
    if (record) {
      record.groups.push(group);
      continue;
    }
    let last = trailing.get(group.examId);
    if (!last) {
      last = { examId: group.examId, groups: [] };
      trailing.set(group.examId, last);
    }
    last.groups.push(group);
  }
  return [...records, ...trailing.values()];
}

/** Entries of the runs, less those taken out, separated by commas. */
function runsText(part: RestPart, runIds: readonly number[], taken?: ReadonlyMap<number, number>): string {
  const texts: string[] = [];
  for (const runId of runIds) {
    const run = part.runs[runId]!;
    const count = run.count - (taken?.get(runId) ?? 0);
    for (let i = 0; i < count; i++) texts.push(run.text);
  }
  return texts.join(",");
}

function buildLayout(part: RestPart, brought: readonly Occurrence[]): Layout {
  const chunkOf = new Map<number, Chunk>();
  const records = placeGroups(part, brought).map(({ examId, groups }) => {
    const chunks: Chunk[] = [];
    let current: number[] = [];
    let chars = 0;
    const close = () => {
      if (current.length === 0) return;
      const chunk: Chunk = {
        runs: current,
        entries: current.reduce((sum, runId) => sum + part.runs[runId]!.count, 0),
        last: false,
        piece: deflatePiece(""),
      };
      for (const runId of current) chunkOf.set(runId, chunk);
      chunks.push(chunk);
      current = [];
      chars = 0;
    };
    for (const group of groups) {
      for (const runId of group.runs) {
        const run = part.runs[runId]!;
        current.push(runId);
        chars += (run.text.length + 1) * run.count;
        if (chars >= CHUNK_CHARS) close();
      }
    }
    close();
    chunks.forEach((chunk, at) => {
      chunk.last = at === chunks.length - 1;
      chunk.piece = deflatePiece(runsText(part, chunk.runs) + (chunk.last ? "" : ","));
    });
    return { examId, open: deflatePiece(`{"row_id":${examId},"result":[`), chunks };
  });
  return { records, chunkOf };
}

function layoutFor(part: RestPart, brought: readonly Occurrence[]): Layout {
  const signature = brought.map(({ group }) => `${group.examId}:${group.paperId}`).join(",");
  const kept = part.layouts.get(signature);
  if (kept) return kept;
  const layout = buildLayout(part, brought);
  if (part.layouts.size < KEPT_LAYOUTS) part.layouts.set(signature, layout);
  return layout;
}

/** The asker's paper results, as counts per run. */
function takenBy(part: RestPart, askerId: number | undefined): Map<number, number> {
  const taken = new Map<number, number>();
  for (const runId of (askerId === undefined ? undefined : part.byMember.get(askerId)) ?? [])
    taken.set(runId, (taken.get(runId) ?? 0) + 1);
  return taken;
}

/**
 * The rest-of-group record for `askerId` as compressed pieces (none when nobody else has a paper
 * result): the shared pieces, and the few that held the asker's own results compressed anew
 * without them.
 */
export function restPieces(part: RestPart, askerId: number | undefined): DeflatePiece[] {
  const layout = layoutFor(part, introductions(part, askerId));
  const taken = takenBy(part, askerId);
  const takenFrom = new Map<Chunk, number>();
  for (const [runId, count] of taken) {
    const chunk = layout.chunkOf.get(runId);
    if (chunk) takenFrom.set(chunk, (takenFrom.get(chunk) ?? 0) + count);
  }
  const left = (chunk: Chunk) => chunk.entries - (takenFrom.get(chunk) ?? 0);
  const records = layout.records
    .map((record) => ({ record, chunks: record.chunks.filter((chunk) => left(chunk) > 0) }))
    .filter(({ chunks }) => chunks.length > 0);
  if (records.length === 0) return [];

  const pieces: DeflatePiece[] = [REST_OPEN];
  records.forEach(({ record, chunks }, at) => {
    pieces.push(record.open);
    chunks.forEach((chunk, position) => {
      const last = position === chunks.length - 1;
      if (!takenFrom.has(chunk) && chunk.last === last) pieces.push(chunk.piece);
      else pieces.push(deflatePiece(runsText(part, chunk.runs, taken) + (last ? "" : ",")));
    });
    const closing = part.closings.get(record.examId)!;
    pieces.push(at === records.length - 1 ? closing.last : closing.more);
  });
  pieces.push(REST_CLOSE);
  return pieces;
}
