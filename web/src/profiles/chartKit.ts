// The line-chart kit, loaded on its own: only the chart parts the ride graphs use are registered.
import { CategoryScale, Chart, Filler, LineController, LineElement, LinearScale, PointElement, Tooltip } from "chart.js";

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

const TICK = { color: "#7e8a99", font: { size: 9 } };
const GRID = { color: "rgba(255,255,255,.06)" };

export interface LineChartHandle {
  destroy(): void;
}

/** A filled line over minute labels, gaps bridged, with a tooltip for the nearest minute along x. */
export function lineChart(canvas: HTMLCanvasElement, labels: readonly string[], values: readonly (number | null)[], line: string, fill: string): LineChartHandle {
  return new Chart(canvas, {
    type: "line",
    data: {
      labels: [...labels],
      datasets: [{ data: [...values], borderColor: line, backgroundColor: fill, borderWidth: 2, fill: true, pointRadius: 0, tension: 0.3, spanGaps: true }],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: "index", intersect: false, axis: "x" },
      plugins: {
        legend: { display: false },
        tooltip: { mode: "index", intersect: false, axis: "x", callbacks: { title: (items) => `${items[0]?.label ?? ""} min` } },
      },
      scales: {
        x: { ticks: { ...TICK, maxTicksLimit: 6 }, grid: GRID },
        y: { ticks: { ...TICK, maxTicksLimit: 5 }, grid: GRID },
      },
    },
  });
}
