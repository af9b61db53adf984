// The drawing library, loaded only by the screens that draw a bar chart: Chart.js with the bar
// chart and its two axes registered, nothing else.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import { chartConfig, type BarChartFigures } from './barChart';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export interface DrawnChart {
  update(figures: BarChartFigures): void;
  destroy(): void;
}

export function drawBarChart(canvas: HTMLCanvasElement, figures: BarChartFigures): DrawnChart {
  const chart = new Chart(canvas, chartConfig(figures));
  return {
    update(next) {
      const c = chartConfig(next);
      chart.data = c.data;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
