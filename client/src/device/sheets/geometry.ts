// Plane geometry of the recognizer: the homography between the sheet (millimetres) and the photo
// (pixels), straight lines fitted to edge points, and their intersections.

export interface Pt {
  x: number;
  y: number;
}

/** Row-major 3 × 3 matrix mapping (x, y, 1). */
export type Homography = Float64Array;

/** The homography taking each `from[i]` to `to[i]` (four points, no three on a line); null when degenerate. */
export function homography(from: readonly Pt[], to: readonly Pt[]): Homography | null {
  if (degenerate(from) || degenerate(to)) return null;
  // h33 = 1; eight unknowns, two equations per point pair.
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i];
    const { x: u, y: v } = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const h = solve(a);
  if (!h) return null;
  return Float64Array.from([...h, 1]);
}

/** Some three of the four points lie on one line (or two coincide). */
function degenerate(q: readonly Pt[]): boolean {
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [q[i], q[(i + 1) % 4], q[(i + 2) % 4]];
    const cross = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
    const scale = Math.hypot(b.x - a.x, b.y - a.y) * Math.hypot(c.x - a.x, c.y - a.y);
    if (scale === 0 || Math.abs(cross) < 1e-9 * scale) return true;
  }
  return false;
}

/** Gaussian elimination with partial pivoting on an n × (n + 1) augmented matrix. */
function solve(m: number[][]): number[] | null {
  const n = m.length;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[p][c])) p = r;
    if (Math.abs(m[p][c]) < 1e-12) return null;
    [m[c], m[p]] = [m[p], m[c]];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r][c] / m[c][c];
      if (f === 0) continue;
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

export function apply(h: Homography, x: number, y: number): Pt {
  const w = h[6] * x + h[7] * y + h[8];
  return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
}

export function invert(h: Homography): Homography | null {
  const [a, b, c, d, e, f, g, k, l] = h;
  const det = a * (e * l - f * k) - b * (d * l - f * g) + c * (d * k - e * g);
  if (Math.abs(det) < 1e-15) return null;
  const m = [e * l - f * k, c * k - b * l, b * f - c * e, f * g - d * l, a * l - c * g, c * d - a * f, d * k - e * g, b * g - a * k, a * e - b * d];
  return Float64Array.from(m.map((v) => v / det));
}

/** A line n·p = c with unit normal n. */
export interface Line {
  nx: number;
  ny: number;
  c: number;
}

/** Total least squares line through the points, after dropping those far off a first fit. */
export function fitLine(points: readonly Pt[]): Line | null {
  const first = tls(points);
  if (!first) return null;
  const dist = points.map((p) => Math.abs(first.nx * p.x + first.ny * p.y - first.c));
  const sorted = [...dist].sort((x, y) => x - y);
  const limit = Math.max(1.5, 3 * sorted[Math.floor(sorted.length / 2)]);
  const kept = points.filter((_, i) => dist[i] <= limit);
  return kept.length >= 2 ? tls(kept) : first;
}

function tls(points: readonly Pt[]): Line | null {
  if (points.length < 2) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  // The normal is the eigenvector of the smaller eigenvalue of the scatter matrix.
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const nx = -Math.sin(theta);
  const ny = Math.cos(theta);
  return { nx, ny, c: nx * mx + ny * my };
}

export function intersect(a: Line, b: Line): Pt | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det };
}
