import Box from "@mui/material/Box";
import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  type ChartOptions,
  Legend,
  LinearScale,
  Tooltip,
} from "chart.js";
import { useMemo } from "react";
import { Bar } from "react-chartjs-2";
import type { ChartObject } from "../../../../controller/analysis/analysisTypes";

// Only the bar parts; the Bar component registers its own controller.
ChartJS.register(BarElement, CategoryScale, LinearScale, Legend, Tooltip);

export interface AnalysisBarChartProps {
  chart: ChartObject;
  /** Bars growing from the label axis on the left. */
  horizontal: boolean;
  legend: boolean;
  /** The canvas's accessible name; the table beside the chart holds the same figures. */
  label: string;
}

const BAR_ROOM_PX = 32;
const MAX_BAR_PX = 40;

/** A bar chart of one chart object, sized to its container. Loaded on demand with the Analysis page. */
export default function AnalysisBarChart({ chart, horizontal, legend, label }: AnalysisBarChartProps) {
  const data = useMemo(
    () => ({
      labels: chart.labels,
      datasets: chart.series.map((series, i) => ({
        label: series,
        data: chart.data[i] ?? [],
        // A chart the width of the page with few bars would draw them as wide as blocks.
        maxBarThickness: MAX_BAR_PX,
        ...chart.datasetOverride[i],
      })),
    }),
    [chart],
  );
  const options = useMemo<ChartOptions<"bar">>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      indexAxis: horizontal ? "y" : "x",
      plugins: { legend: { display: legend, position: "bottom" } },
      // Percentages read on a 0 to 100 scale; negative scores still extend it downwards.
      scales: { [horizontal ? "x" : "y"]: { suggestedMin: 0, suggestedMax: 100 } },
    }),
    [horizontal, legend],
  );
  const bars = chart.labels.length * Math.max(1, chart.series.length);
  const height = horizontal ? Math.max(220, bars * BAR_ROOM_PX + 60) : 280;
  return (
    <Box sx={{ position: "relative", width: "100%", height }}>
      {/* A new chart when the orientation changes: Chart.js does not swap its axes on an update. */}
      <Bar
        key={horizontal ? "horizontal" : "vertical"}
        data={data}
        options={options}
        role="img"
        aria-label={label}
      />
    </Box>
  );
}
