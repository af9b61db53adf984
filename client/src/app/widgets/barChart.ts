// The bar chart's description, independent of the drawing library: categories along the
// bottom, one or more series told apart by colour, captions on both axes.

export interface BarSeries {
  label: string;
  data: number[];
  colour: string;
}

export interface BarChartFigures {
  labels: readonly string[];
  series: BarSeries[];
  /** caption of the value axis */
  yCaption: string;
  /** caption of the category axis */
  xCaption: string;
}

/** Bar widths as shares of a category: one series stands alone, two stand close together. */
export function barSpacing(seriesCount: number): { categoryPercentage: number; barPercentage: number } {
  return seriesCount > 1 ? { categoryPercentage: 0.8, barPercentage: 0.92 } : { categoryPercentage: 0.6, barPercentage: 0.8 };
}

/** Colours of the writing and the grid lines, taken from the page's scheme (app/base.css). */
export interface ChartInk {
  text: string;
  grid: string;
}

export const LIGHT_INK: ChartInk = { text: '#5c5d60', grid: '#ebedf0' };

/** The ink the page's custom properties give, or the light one where they are missing. */
export function inkOf(style: Pick<CSSStyleDeclaration, 'getPropertyValue'>): ChartInk {
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return { text: read('--app-chart-text', LIGHT_INK.text), grid: read('--app-chart-grid', LIGHT_INK.grid) };
}

/** The drawing library's configuration of a figures (Chart.js's bar chart). */
export function chartConfig(figures: BarChartFigures, ink: ChartInk = LIGHT_INK) {
  const spacing = barSpacing(figures.series.length);
  const caption = (text: string) => ({ display: true, text, color: ink.text, font: { size: 12 } });
  return {
    type: 'bar' as const,
    data: {
      labels: figures.labels.slice(),
      datasets: figures.series.map((s) => ({ label: s.label, data: s.data.slice(), backgroundColor: s.colour, borderWidth: 0, ...spacing })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false as const,
      events: [] as never[],
      scales: {
        x: { title: caption(figures.xCaption), grid: { display: false }, ticks: { color: ink.text } },
        y: {
          title: caption(figures.yCaption),
          beginAtZero: true,
          ticks: { precision: 0, color: ink.text },
          grid: { color: ink.grid },
          border: { color: ink.grid },
        },
      },
    },
  };
}
