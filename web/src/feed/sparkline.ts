// The speed and elevation sparklines of a ride card: a line over a fading area, on a small canvas.
import { isNum } from "./cardRules.ts";

export const SPARK_W = 120;
export const SPARK_H = 24;
const PAD = 3;

/** The drawing calls used, so a test can record them. */
export type SparkContext = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "beginPath" | "moveTo" | "lineTo" | "closePath" | "fill" | "stroke" | "createLinearGradient" | "fillStyle" | "strokeStyle" | "lineWidth" | "lineJoin" | "lineCap"
>;

export interface SparkCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): SparkContext | null;
}

/** Draws one sparkline; `color` is a six-digit hex colour. Fewer than 2 numeric values draw nothing. */
export function drawSparkline(canvas: SparkCanvas, values: readonly unknown[], color: string): void {
  const v = values.filter(isNum);
  if (v.length < 2) return;
  const g = canvas.getContext("2d");
  if (!g) return;
  const W = canvas.width;
  const H = canvas.height;
  g.clearRect(0, 0, W, H);
  const min = Math.min(...v);
  let max = Math.max(...v);
  if (max - min < 1) max = min + 1;
  const n = v.length;
  const x = (i: number): number => PAD + (i / (n - 1)) * (W - 2 * PAD);
  const y = (val: number): number => H - PAD - ((val - min) / (max - min)) * (H - 2 * PAD);

  const grad = g.createLinearGradient(0, 0, 0, H);
  grad.addColorStop(0, `${color}66`);
  grad.addColorStop(1, `${color}00`);
  g.beginPath();
  g.moveTo(x(0), H);
  v.forEach((val, i) => g.lineTo(x(i), y(val)));
  g.lineTo(x(n - 1), H);
  g.closePath();
  g.fillStyle = grad;
  g.fill();

  g.beginPath();
  v.forEach((val, i) => (i === 0 ? g.moveTo(x(i), y(val)) : g.lineTo(x(i), y(val))));
  g.strokeStyle = color;
  g.lineWidth = 1.6;
  g.lineJoin = "round";
  g.lineCap = "round";
  g.stroke();
}
