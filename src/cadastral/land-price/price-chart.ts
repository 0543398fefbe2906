/*
 * Turns yearly points and their average into a Chart.js line chart on a given canvas. The Chart.js
 * parts are registered on the first drawing, then the configuration is built and handed to a new
 * chart. The caller owns the returned chart and must destroy it before drawing on the same canvas
 * again.
 */
import {
  CategoryScale,
  Chart,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';
import { formatPriceNumber, type ChartPoint } from './land-price';

let registered = false;

/**
 * Chart.js fails on a chart whose controller, elements or scales are not registered, so this has
 * to run before the first one is built.
 */
function register(): void {
  if (registered) return;
  Chart.register(
    LineController,
    LineElement,
    PointElement,
    LinearScale,
    CategoryScale,
    Tooltip,
    annotationPlugin,
  );
  // Set last, so that a registration that throws is tried again next time.
  registered = true;
}

/** A spline chart of yearly values with a labelled line at their average; no animation. */
export function priceChartConfig(
  points: readonly ChartPoint[],
  average: number,
  color: string,
): ChartConfiguration<'line'> {
  // The average is an annotation whose yMin and yMax are equal, which makes it a horizontal line.
  // With maintainAspectRatio off, the chart takes its height from its container.
  return {
    type: 'line',
    data: {
      labels: points.map((p) => p.label),
      datasets: [
        {
          data: points.map((p) => p.y),
          borderColor: color,
          backgroundColor: color,
          tension: 0.4,
          pointRadius: 3,
        },
      ],
    },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { label: (c) => formatPriceNumber(Number(c.parsed.y)) } },
        annotation: {
          annotations: {
            average: {
              type: 'line',
              yMin: average,
              yMax: average,
              borderColor: 'rgba(255, 152, 0, 0.9)',
              borderWidth: 2,
              borderDash: [6, 4],
              label: {
                display: true,
                content: '平均值',
                position: 'end',
                backgroundColor: 'rgba(255, 152, 0, 0.9)',
                font: { size: 11 },
              },
            },
          },
        },
      },
      scales: {
        y: { ticks: { callback: (v) => formatPriceNumber(Number(v)) } },
      },
    },
  };
}

export function drawPriceChart(
  canvas: HTMLCanvasElement,
  points: readonly ChartPoint[],
  average: number,
  color: string,
): Chart<'line'> {
  register();
  return new Chart(canvas, priceChartConfig(points, average, color));
}
