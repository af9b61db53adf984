/*
 * Checks how figures, spacing and ink become the chart's configuration. The tests build small
 * figures, pass them through chartConfig and read the plain object it returns, so they need
 * neither a canvas nor Chart.js. Spacing and ink are also computed on their own, then looked for
 * inside the configuration.
 */
import { describe, expect, it } from 'vitest';
import { barSpacing, chartConfig, inkOf, LIGHT_INK, type BarChartFigures } from './barChart';

/**
 * Series i holds [i, 2] and the i-th colour, so two series differ in both; with only two colours
 * listed, n may not exceed 2.
 */
const figures = (n: number): BarChartFigures => ({
  labels: ['0-59', '60-69'],
  series: Array.from({ length: n }, (_, i) => ({ label: 's' + i, data: [i, 2], colour: ['#111', '#222'][i] })),
  yCaption: '人数（人）',
  xCaption: '得分率',
});

describe('bar chart configuration', () => {
  it('captions both axes and counts whole students from zero', () => {
    const c = chartConfig(figures(1));
    expect(c.options.scales.y.title).toMatchObject({ display: true, text: '人数（人）' });
    expect(c.options.scales.x.title).toMatchObject({ display: true, text: '得分率' });
    expect(c.options.scales.y).toMatchObject({ beginAtZero: true, ticks: { precision: 0 } });
    expect(c.data.labels).toEqual(['0-59', '60-69']);
  });

  it('two series: one colour each, bars closer together than a lone series', () => {
    const one = barSpacing(1);
    const two = barSpacing(2);
    // The product is the share of a category its bars fill: 0.8 × 0.92 = 0.736 for two series, 0.6
    // × 0.8 = 0.48 for one.
    expect(two.categoryPercentage * two.barPercentage).toBeGreaterThan(one.categoryPercentage * one.barPercentage);
    const c = chartConfig(figures(2));
    expect(c.data.datasets.map((d) => [d.backgroundColor, d.data])).toEqual([
      ['#111', [0, 2]],
      ['#222', [1, 2]],
    ]);
    expect(c.data.datasets[0]).toMatchObject(two);
  });

  it('a new configuration never shares the figures arrays the screen keeps changing', () => {
    const s = figures(1);
    const c = chartConfig(s);
    // Without the slice in chartConfig this push would land in the caller's array.
    c.data.datasets[0].data.push(9);
    expect(s.series[0].data).toEqual([0, 2]);
  });

  it("writes captions, ticks and grid in the scheme's ink, the light one where the page gives none", () => {
    const style = (vars: Record<string, string>) => ({ getPropertyValue: (n: string) => vars[n] ?? '' });
    // inkOf trims the space before the first value.
    const ink = inkOf(style({ '--app-chart-text': ' #c4c4c8', '--app-chart-grid': '#3a3a3c' }));
    expect(ink).toEqual({ text: '#c4c4c8', grid: '#3a3a3c' });
    const { x, y } = chartConfig(figures(1), ink).options.scales;
    expect([x.title.color, y.title.color, x.ticks.color, y.ticks.color, y.grid.color]).toEqual(['#c4c4c8', '#c4c4c8', '#c4c4c8', '#c4c4c8', '#3a3a3c']);
    expect(inkOf(style({}))).toEqual(LIGHT_INK);
    expect(chartConfig(figures(1)).options.scales.y.ticks.color).toBe(LIGHT_INK.text);
  });
});
