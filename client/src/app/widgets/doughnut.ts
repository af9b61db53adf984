// Geometry of the ring chart: as wide as its place, 60 px high, the ring centred.

export const DOUGHNUT_HEIGHT = 60;

export interface Arc {
  colour: string;
  /** radians; 0 is 3 o'clock and angles grow clockwise (the canvas y axis points down) */
  start: number;
  end: number;
}

export interface DoughnutGeometry {
  cx: number;
  cy: number;
  radius: number;
  thickness: number;
  arcs: Arc[];
}

export function doughnutGeometry(width: number, data: readonly unknown[], colours: readonly string[]): DoughnutGeometry {
  const m = Math.min(width, DOUGHNUT_HEIGHT);
  const values = data.map((v) => Math.max(0, Number(v) || 0));
  const sum = values.reduce((a, b) => a + b, 0);
  const arcs: Arc[] = [];
  let at = 0;
  if (sum > 0) {
    values.forEach((v, i) => {
      const span = (v / sum) * 2 * Math.PI;
      arcs.push({ colour: colours[i] ?? '#ccc', start: at, end: at + span });
      at += span;
    });
  }
  return { cx: width / 2, cy: DOUGHNUT_HEIGHT / 2, radius: 0.35 * m, thickness: 0.1 * m, arcs };
}
