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

/** The drawing library's configuration of a figures (Chart.js's bar chart). */
export function chartConfig(figures: BarChartFigures) {
  const spacing = barSpacing(figures.series.length);
  const caption = (text: string) => ({ display: true, text, color: '#666', font: { size: 12 } });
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
        x: { title: caption(figures.xCaption), grid: { display: false } },
        y: { title: caption(figures.yCaption), beginAtZero: true, ticks: { precision: 0 } },
      },
    },
  };
}
