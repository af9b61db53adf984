// The drawing library, loaded only by the screens that draw a bar chart: Chart.js with the bar
// chart and its two axes registered, nothing else.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';
import { chartConfig, type BarChartFigures, type ChartInk } from './barChart';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export interface DrawnChart {
  update(figures: BarChartFigures): void;
  /** Draws again in another scheme's colours. */
  recolour(ink: ChartInk): void;
  destroy(): void;
}

export function drawBarChart(canvas: HTMLCanvasElement, figures: BarChartFigures, ink: ChartInk): DrawnChart {
  let shown = figures;
  const chart = new Chart(canvas, chartConfig(figures, ink));
  return {
    update(next) {
      shown = next;
      const c = chartConfig(next, ink);
      chart.data = c.data;
      chart.update();
    },
    recolour(next) {
      ink = next;
      chart.options = chartConfig(shown, ink).options as typeof chart.options;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
