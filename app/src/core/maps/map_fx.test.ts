/*
 * Checks the numbers behind the map's animated route and radar effects and the outline of the drop
 * pin, without a real canvas. The route painter runs against a recording context, so assertions
 * read back the points and arcs in the order they were drawn. The pure functions are called
 * directly with a length or size and, for the effects, a phase.
 */
import { describe, expect, it } from 'vitest';
import { cometDistance, flowDashes, paintFlowRoute, radarRings, type Paint2D, type ScreenPoint } from './map_fx';
import { dropPinPath } from './map_icons';

/** A canvas context that records what is drawn, one entry per stroke or fill. */
function recorder() {
  const shapes: { op: 'stroke' | 'fill'; points: number[][]; arcs: number[][] }[] = [];
  let points: number[][] = [];
  let arcs: number[][] = [];
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    // Fresh arrays, not emptied ones: a recorded shape holds references to the arrays in use when
    // it was stroked or filled, so clearing them in place would wipe shapes already stored.
    beginPath: () => {
      points = [];
      arcs = [];
    },
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    arc: (x: number, y: number, r: number) => arcs.push([x, y, r]),
    stroke: () => shapes.push({ op: 'stroke', points, arcs }),
    fill: () => shapes.push({ op: 'fill', points, arcs }),
    createLinearGradient: () => ({ addColorStop: () => {} }),
    save: () => {},
    restore: () => {},
  };
  return { ctx: ctx as unknown as Paint2D, shapes };
}

describe('route highlight', () => {
  it.each([
    // At phase 0 the first dash covers the first 16 pixels.
    [
      100,
      0,
      [
        [0, 16],
        [26, 42],
        [52, 68],
        [78, 94],
      ],
    ],
    // Half a cycle on, the pattern has moved 13 pixels towards the first point.
    [
      60,
      0.5,
      [
        [0, 3],
        [13, 29],
        [39, 55],
      ],
    ],
    [
      20,
      0.25,
      [
        [0, 9.5],
        [19.5, 20],
      ],
    ],
    [0, 0, []],
  ])('dashes along %d px at phase %d', (length, t, dashes) => {
    // Dashes start at minus 26 times the phase and repeat every 26 px, each cut to the path. For
    // 60 px at phase 0.5 they start at -13, 13 and 39, so the first keeps only 0 to 3, and the
    // next start, 65, is past the end.
    const got = flowDashes(length, t);
    // Checked first, since the loop below runs over the result and would pass if dashes were
    // lacking.
    expect(got).toHaveLength(dashes.length);
    got.forEach(([a, b], i) => {
      expect(a).toBeCloseTo(dashes[i][0], 9);
      expect(b).toBeCloseTo(dashes[i][1], 9);
    });
  });

  it('runs the comet from the first point to the last once per cycle', () => {
    expect(cometDistance(200, 0)).toBe(0);
    expect(cometDistance(200, 0.25)).toBe(50);
    // Below 1 px the modulus is 1 instead of the length, which also keeps a zero length from
    // giving NaN.
    expect(cometDistance(0.5, 0.5)).toBe(0.25);
  });

  it('draws nothing over one point, and dashes between the screen positions of two', () => {
    const one = recorder();
    paintFlowRoute(one.ctx, [{ x: 5, y: 5 }], 0);
    expect(one.shapes).toEqual([]);

    const two = recorder();
    const path: ScreenPoint[] = [
      { x: 10, y: 10 },
      { x: 10, y: 60 },
    ];
    paintFlowRoute(two.ctx, path, 0);
    const dashes = two.shapes.filter((s) => s.op === 'stroke');
    // The path is 50 px long, so the dashes 0 to 16 and 26 to 42 fit, and a third would start at
    // 52, past the end.
    expect(dashes.map((d) => d.points)).toEqual([
      [
        [10, 10],
        [10, 26],
      ],
      [
        [10, 36],
        [10, 52],
      ],
    ]);
    // The comet sits on the first point at phase 0: a white disc, then a yellow one over it.
    const comet = two.shapes.filter((s) => s.op === 'fill').map((s) => s.arcs[0]);
    expect(comet).toEqual([
      [10, 10, 5.5],
      [10, 10, 3.4],
    ]);
  });

  it('follows the path round its corners within one dash', () => {
    const { ctx, shapes } = recorder();
    paintFlowRoute(
      ctx,
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 100 },
      ],
      0,
    );
    // The first dash is 16 px: 10 use up the first leg, the corner is added as a point, and 6
    // remain down the second leg.
    expect(shapes[0].points).toEqual([
      [0, 0],
      [10, 0],
      [10, 6],
    ]);
  });
});

describe('radar pulse', () => {
  it('starts three rings a third of a cycle apart that grow from 10 px and fade', () => {
    const rings = radarRings(0, 120);
    // Rings grow by 120 * 0.48 = 57.6 px over a cycle, so phases 0, 1/3 and 2/3 give 10, 29.2 and
    // 48.4.
    for (const [i, radius] of [10, 29.2, 48.4].entries()) expect(rings[i].radius).toBeCloseTo(radius, 9);
    expect(rings[0].ringOpacity).toBeCloseTo(0.42, 9);
    expect(rings[0].fillOpacity).toBeCloseTo(0.07, 9);
    const later = radarRings(0.9, 120);
    expect(later[0].radius).toBeCloseTo(120 * 0.48 * 0.9 + 10, 9);
    expect(later[0].ringOpacity).toBeCloseTo(0.042, 9);
    // The first ring of the next cycle wraps back to the start.
    expect(later[1].radius).toBeCloseTo(120 * 0.48 * ((0.9 + 1 / 3) % 1) + 10, 9);
  });
});

describe('drop pin', () => {
  it('has its tip 54.52 px from the top of a 48 by 58 canvas, on the centre line', () => {
    // Pulls the numbers out of the path text. The first pair belongs to the opening move and the
    // last pair to the second curve's end, because the closing Z carries no numbers.
    const numbers =
      dropPinPath(48, 58)
        .match(/-?[\d.]+/g)
        ?.map(Number) ?? [];
    const [x, y] = numbers;
    expect(x).toBe(24);
    expect(y).toBeCloseTo(54.52, 9);
    // The outline closes back on the tip.
    expect(numbers.at(-2)).toBe(24);
    expect(numbers.at(-1)).toBeCloseTo(54.52, 9);
  });
});
