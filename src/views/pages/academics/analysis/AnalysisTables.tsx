/*
 * Draws the subject, topic and exam tables of an analysis report, each in a wide or a compact
 * layout. An exported table hands its props on to ResponsiveTable, together with two column lists
 * and a function that draws the cells of one row. ResponsiveTable picks the column list, and
 * TableFrame puts the header above the rows. The same wide flag chooses the headers and, inside
 * the cell function, the cells, so a change to one layout has to be made in both places. Nothing
 * here holds state: rows, layout and label come from the caller.
 */
import Box from "@mui/material/Box";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { ExamSummaryEntry, SubjectRow, TopicRow } from "../../../../controller/analysis/analysisTypes";
import { valueText } from "../../../../domain/valueText";

/**
 * Header tints that echo the chart series colours. The texts are darker shades of the
 * series hues (#0277BD, #FF8F00, #D84315 read too faint on their tints), so every header
 * keeps a 4.5:1 contrast.
 */
const TINTS = {
  score: { bgcolor: "#E3F2FD", color: "#01579B" },
  easy: { bgcolor: "#E8F5E9", color: "#2E7D32" },
  medium: { bgcolor: "#FFF8E1", color: "#A0522D" },
  difficult: { bgcolor: "#FBE9E7", color: "#A93000" },
} as const;

/**
 * Level cells of the compact subject table: translucent series colour behind a non-zero share,
 * text in a darker shade of #E65100 / #BF360C for a 4.5:1 contrast.
 */
const LEVEL_CELLS = [
  { key: "easy", name: "Easy", background: "rgba(165, 214, 167, 0.5)", color: "#1B5E20" },
  { key: "mid", name: "Medium", background: "rgba(255, 204, 128, 0.5)", color: "#A33A00" },
  { key: "deffi", name: "Difficult", background: "rgba(255, 138, 101, 0.5)", color: "#9A2A05" },
] as const;

/**
 * The header text also serves as the React key in TableFrame, so two columns of one list can't
 * share a header.
 */
interface Column {
  header: string;
  /**
   * Spread over the header cell's style; a column without a tint spreads undefined, which adds
   * nothing and leaves the cell merely bold.
   */
  tint?: { bgcolor: string; color: string };
}

/**
 * Children must be table rows, since they go straight into the table body. The label is the
 * table's accessible name, as no caption is drawn.
 */
function TableFrame({ label, columns, children }: { label: string; columns: Column[]; children: ReactNode }) {
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          {columns.map((column) => (
            <TableCell key={column.header} sx={{ fontWeight: 600, ...column.tint }}>
              {column.header}
            </TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>{children}</TableBody>
    </Table>
  );
}

/** What each table takes: its rows, the layout and the table's accessible name. */
interface TableProps<Row> {
  /**
   * Drawn in the order given; the topic and exam tables also number their rows by that order.
   */
  rows: readonly Row[];
  /**
   * Chosen by the caller, so that tables given the same value switch layout together.
   */
  wide: boolean;
  label: string;
}

/**
 * The cell function isn't told the layout. It has to read the same wide value from its own props
 * and return as many cells, in the same order, as the column list for that layout.
 */
interface ResponsiveTableProps<Row> extends TableProps<Row> {
  wideColumns: Column[];
  compactColumns: Column[];
  /** The cells of one row in the layout given. */
  cells: (row: Row, index: number) => ReactNode;
}

/** A table with a wide and a compact set of columns, one row per entry. */
function ResponsiveTable<Row>({
  rows,
  wide,
  label,
  wideColumns,
  compactColumns,
  cells,
}: ResponsiveTableProps<Row>) {
  // With no rows the header still stands above an empty body, so a caller that wants a message
  // instead must test for that first.
  return (
    <TableFrame label={label} columns={wide ? wideColumns : compactColumns}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their list order and never move
        <TableRow key={i}>{cells(row, i)}</TableRow>
      ))}
    </TableFrame>
  );
}

/**
 * The order matches the six wide cells of SubjectTable. The tints mark the score and the three
 * levels; the other two headers stay plain.
 */
const SUBJECT_WIDE: Column[] = [
  { header: "Subject" },
  { header: "Avg. Score %", tint: TINTS.score },
  { header: "Q. Papers" },
  { header: "Easy Rate", tint: TINTS.easy },
  { header: "Med. Rate", tint: TINTS.medium },
  { header: "Deffi. Rate", tint: TINTS.difficult },
];
/**
 * Two headers for six values: the name and level shares go in the first cell, the paper count and
 * score in the second.
 */
const SUBJECT_COMPACT: Column[] = [{ header: "Subject & levels" }, { header: "Q. Papers & Avg. score" }];

/**
 * Draws one row per subject. The compact layout folds the three level rates into small labelled
 * boxes under the name, with the level's name as tooltip because no column header names it there.
 */
export function SubjectTable(props: TableProps<SubjectRow>) {
  const { wide } = props;
  return (
    <ResponsiveTable
      {...props}
      wideColumns={SUBJECT_WIDE}
      compactColumns={SUBJECT_COMPACT}
      cells={(row) =>
        wide ? (
          <>
            <TableCell>{row.subject_name}</TableCell>
            <TableCell>{row.per} %</TableCell>
            <TableCell>{row.qp}</TableCell>
            <TableCell>{row.easy}%</TableCell>
            <TableCell>{row.mid}%</TableCell>
            <TableCell>{row.deffi}%</TableCell>
          </>
        ) : (
          <>
            <TableCell>
              <div>{row.subject_name}</div>
              <Box sx={{ display: "flex", gap: 0.5, mt: 0.5 }}>
                {LEVEL_CELLS.map((level) => {
                  // LEVEL_CELLS is declared as const, so its keys stay literal types and the
                  // compiler checks that each one is a field of the row.
                  const share = row[level.key];
                  // A share of 25 reads "25%" on the level's colour, while 0 becomes "-" on white.
                  // The wide layout makes no such exception and prints "0%".
                  return (
                    <Box
                      key={level.key}
                      component="span"
                      title={level.name}
                      sx={{
                        px: 0.75,
                        borderRadius: 1,
                        fontSize: "0.75rem",
                        color: level.color,
                        bgcolor: share === 0 ? "#fff" : level.background,
                      }}
                    >
                      {share === 0 ? "-" : `${share}%`}
                    </Box>
                  );
                })}
              </Box>
            </TableCell>
            <TableCell>
              <div>Q.Papers ({row.qp})</div>
              <div>{row.per} %</div>
            </TableCell>
          </>
        )
      }
    />
  );
}

/**
 * Same order as the wide cells of TopicTable; no column has a tint here.
 */
const TOPIC_WIDE: Column[] = [
  { header: "Topic" },
  { header: "Avg. Score %" },
  { header: "Q. Count" },
  { header: "Skip Rate" },
  { header: "Review Rate" },
];
/**
 * The name and score share the first cell; the question count and the skip and review rates share
 * the second.
 */
const TOPIC_COMPACT: Column[] = [{ header: "Topic & Score" }, { header: "Q. & Flags" }];

/**
 * Draws one row per topic. The wide layout puts the row number before the name, so index 0 reads
 * "1)" and then the name; the compact one leaves the number out.
 */
export function TopicTable(props: TableProps<TopicRow>) {
  const { wide } = props;
  return (
    <ResponsiveTable
      {...props}
      wideColumns={TOPIC_WIDE}
      compactColumns={TOPIC_COMPACT}
      cells={(row, i) =>
        wide ? (
          <>
            <TableCell>
              {i + 1}) {row.qb_name}
            </TableCell>
            <TableCell>{row.per} %</TableCell>
            <TableCell>{row.qb_q_count}</TableCell>
            <TableCell>{row.skip} %</TableCell>
            <TableCell>{row.review} %</TableCell>
          </>
        ) : (
          <>
            <TableCell>
              <div>{row.qb_name}</div>
              <div>{row.per} %</div>
            </TableCell>
            <TableCell>
              <div>Ques. ({row.qb_q_count})</div>
              <Box sx={{ display: "flex", gap: 1 }}>
                <span>Skip ({row.skip} %)</span>
                <span>Review ({row.review} %)</span>
              </Box>
            </TableCell>
          </>
        )
      }
    />
  );
}

/**
 * ExamTable adds the last column only in the wide layout, so Faculty has to stay at the end.
 */
const EXAM_WIDE: Column[] = [
  { header: "#" },
  { header: "Exam" },
  { header: "Avg. Score %" },
  { header: "Subj." },
  { header: "Faculty" },
];
/**
 * The score has no header of its own here, as it is drawn as a caption under the exam name, and
 * the teachers are dropped.
 */
const EXAM_COMPACT: Column[] = [{ header: "#" }, { header: "Exam" }, { header: "Subj." }];

/**
 * A value for which valueText gives null or undefined becomes an empty string but keeps its place:
 * such a value between "A" and "B" gives "A, , B". An empty list gives an empty string.
 */
const joined = (values: readonly unknown[]) => values.map((value) => valueText(value) ?? "").join(", ");

/**
 * The number and subject cells are common to both layouts and only the cells around them vary:
 * five cells in the wide one, three in the compact one. When wide is false the last expression is
 * false, which React draws as nothing.
 */
export function ExamTable(props: TableProps<ExamSummaryEntry>) {
  const { wide } = props;
  return (
    <ResponsiveTable
      {...props}
      wideColumns={EXAM_WIDE}
      compactColumns={EXAM_COMPACT}
      cells={(row, i) => (
        <>
          <TableCell>{i + 1}</TableCell>
          {wide ? (
            <>
              <TableCell>{valueText(row.name)}</TableCell>
              <TableCell>{row.per} %</TableCell>
            </>
          ) : (
            <TableCell>
              <div>{valueText(row.name)}</div>
              <Typography variant="caption">{row.per} %</Typography>
            </TableCell>
          )}
          <TableCell>{joined(row.subjects)}</TableCell>
          {wide && <TableCell>{joined(row.teachers)}</TableCell>}
        </>
      )}
    />
  );
}
