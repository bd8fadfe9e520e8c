import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { lazy, type ReactNode, Suspense, useEffect, useId } from "react";
import type { ChartObject } from "../../../controller/analysis/analysisTypes";
import {
  NO_EXAMS_YET,
  NOTHING_OF_YOURS,
  NOTHING_TO_COMPARE,
  PREPARING_ANALYSIS,
} from "../../../controller/analysis/emptyTexts";
import { FilterAnalysis } from "../../../controller/analysis/filterAnalysis";
import { valueText } from "../../../domain/valueText";
import { BusyOverlay } from "../../components/BusyOverlay";
import { useController, useDeps } from "../../shell/DepsContext";
import { ExamTable, SubjectTable, TopicTable } from "./analysis/AnalysisTables";

// chart.js stays out of the first bundle. It loads as the page opens, while the group's reply is
// on its way, so that reading it does not hold up the turn that draws the first chart.
const loadChart = () => import("./analysis/AnalysisBarChart");
const AnalysisBarChart = lazy(loadChart);

const WIDE_LAYOUT = "(min-width:900px)";

function Section({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Paper component="section" aria-labelledby={titleId} variant="outlined" sx={{ p: 2, mb: 2 }}>
      <Typography id={titleId} component="h2" variant="h6" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** A progress ring with its words, while the report or a chart is on its way. */
function Progress({ text, height }: { text: string; height: number }) {
  return (
    <Box
      role="status"
      sx={{ minHeight: height, display: "flex", alignItems: "center", justifyContent: "center", gap: 2 }}
    >
      <CircularProgress size={28} aria-hidden="true" />
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

/**
 * A chart above its table, both the full width of the section; a section with nothing in it says
 * so in one line instead of an empty table.
 */
function ChartAndTable({
  chart,
  chartLabel,
  horizontal,
  legend,
  empty,
  emptyText,
  shown,
  children,
}: {
  chart: ChartObject;
  chartLabel: string;
  horizontal: boolean;
  legend: boolean;
  empty: boolean;
  emptyText: string;
  /** Whether the section's turn to be drawn has come. */
  shown: boolean;
  children: ReactNode;
}) {
  if (!shown) return <Progress text="Drawing…" height={280} />;
  if (empty) return <Typography color="text.secondary">{emptyText}</Typography>;
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 2 }}>
      {chart.labels.length > 0 && (
        <Box sx={{ minWidth: 0 }}>
          <Suspense fallback={<Progress text="Drawing the chart…" height={280} />}>
            <AnalysisBarChart chart={chart} horizontal={horizontal} legend={legend} label={chartLabel} />
          </Suspense>
        </Box>
      )}
      <Box sx={{ overflowX: "auto" }}>{children}</Box>
    </Box>
  );
}

function HeaderBand({ ctrl }: { ctrl: FilterAnalysis }) {
  const { exams, avg } = ctrl.progressReport.student;
  const average = avg === "-" ? "-" : `${avg?.per ?? ""}%`;
  const titleId = useId();
  return (
    <Paper
      component="section"
      aria-labelledby={titleId}
      sx={{
        p: 2,
        mb: 2,
        bgcolor: "primary.main",
        color: "primary.contrastText",
        display: "flex",
        flexWrap: "wrap",
        gap: 3,
      }}
    >
      <Typography id={titleId} component="h1" variant="h6" sx={{ flexGrow: 1 }}>
        Your Academic Analysis
      </Typography>
      <Box component="dl" sx={{ display: "flex", gap: 3, m: 0, "& dd": { m: 0, ml: 1, fontWeight: 700 } }}>
        <Box sx={{ display: "flex" }}>
          <dt>Exams</dt>
          <dd>{exams ?? ""}</dd>
        </Box>
        <Box sx={{ display: "flex" }}>
          <dt>Avg. Score</dt>
          <dd>{average}</dd>
        </Box>
      </Box>
    </Paper>
  );
}

/** The Analysis tab: the signed-in student's figures against the rest of the group. */
const FilterAnalysisPage = observer(function FilterAnalysisPage() {
  const { app } = useDeps();
  const ctrl = useController((deps) => new FilterAnalysis(deps));
  const wide = useMediaQuery(WIDE_LAYOUT);
  useEffect(() => {
    // A failed load shows when the chart is drawn; here it would be an unhandled rejection.
    loadChart().catch(() => undefined);
  }, []);

  return (
    <Box sx={{ p: { xs: 1, md: 2 } }}>
      <BusyOverlay open={ctrl.processing} onRefresh={() => app.reloadWindow()} />
      <HeaderBand ctrl={ctrl} />
      {ctrl.reportReady ? (
        <Report ctrl={ctrl} wide={wide} />
      ) : (
        <Progress text={PREPARING_ANALYSIS} height={160} />
      )}

      <Typography sx={{ textAlign: "center", color: "text.secondary", py: 2 }}>
        That&apos;s all there is to {app.activetab}.
      </Typography>
    </Box>
  );
});

interface SubjectSectionProps {
  title: string;
  shown: boolean;
  chart: ChartObject;
  chartLabel: string;
  tableLabel: string;
  emptyText: string;
  wide: boolean;
}

/** A subject chart and its table; a chart with no subject rows says so instead. */
const SubjectSection = observer(function SubjectSection({
  title,
  shown,
  chart,
  chartLabel,
  tableLabel,
  emptyText,
  wide,
}: SubjectSectionProps) {
  const rows = chart.subjectTable ?? [];
  return (
    <Section title={title}>
      <ChartAndTable
        chart={chart}
        chartLabel={chartLabel}
        horizontal={false}
        legend
        empty={rows.length === 0}
        emptyText={emptyText}
        shown={shown}
      >
        <SubjectTable rows={rows} wide={wide} label={tableLabel} />
      </ChartAndTable>
    </Section>
  );
});

/** The sections of a built report, numbered in page order, as they are drawn. */
const Report = observer(function Report({ ctrl, wide }: { ctrl: FilterAnalysis; wide: boolean }) {
  const shown = (order: number) => order < ctrl.sectionsShown;
  const subjects = ctrl.studentsReport.allSubjects;
  return (
    <>
      <SubjectSection
        title="Your Subject Analysis"
        shown={shown(0)}
        chart={ctrl.studentSubjectChart}
        chartLabel="Your subject chart"
        tableLabel="Your subjects"
        emptyText={NOTHING_OF_YOURS}
        wide={wide}
      />
      <SubjectSection
        title="Subject Analysis Excluding. You"
        shown={shown(1)}
        chart={ctrl.studentGroupSubjectChart}
        chartLabel="Rest of the group subject chart"
        tableLabel="Rest of the group subjects"
        emptyText={NOTHING_TO_COMPARE}
        wide={wide}
      />

      {subjects.map((subject, i) => {
        const name = valueText(subject.subject) ?? "";
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: subjects keep their list order and never move
          <Section key={i} title={name}>
            {subject.chart && (
              <ChartAndTable
                chart={subject.chart}
                chartLabel={`Topic chart of ${name}`}
                horizontal={wide}
                legend
                empty={false}
                emptyText=""
                shown={shown(2 + i)}
              >
                <TopicTable rows={subject.table ?? []} wide={wide} label={`Topics of ${name}`} />
              </ChartAndTable>
            )}
          </Section>
        );
      })}

      <Section title="Your Exams Summary">
        <ChartAndTable
          chart={ctrl.studentExamChart}
          chartLabel="Your exams chart"
          horizontal={wide}
          legend={false}
          empty={ctrl.studentsReport.allExams.length === 0}
          emptyText={NO_EXAMS_YET}
          shown={shown(2 + subjects.length)}
        >
          <ExamTable rows={ctrl.studentsReport.allExams} wide={wide} label="Your exams" />
        </ChartAndTable>
      </Section>
    </>
  );
});

export default FilterAnalysisPage;
