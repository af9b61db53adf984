// The drawing library, loaded only by the screens that draw a bar chart: Chart.js with the bar
// chart and its two axes registered, nothing else.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import { chartConfig, type BarChartSpec } from './barChart';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export interface DrawnChart {
  update(spec: BarChartSpec): void;
  destroy(): void;
}

export function drawBarChart(canvas: HTMLCanvasElement, spec: BarChartSpec): DrawnChart {
  const chart = new Chart(canvas, chartConfig(spec));
  return {
    update(next) {
      const c = chartConfig(next);
      chart.data = c.data;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
