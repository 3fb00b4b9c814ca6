// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvenaMapController } from '../maps/corvena_map_controller';
import { GeoPoint } from '../../../../common/models/models';
import { CorvenaMap, fitPadding } from './corvena_map';

afterEach(cleanup);

it('stays an empty grey area where the map kit cannot draw, and unmounts cleanly', async () => {
  const controller = new CorvenaMapController();
  const center = new GeoPoint(33.3, 44.4);
  const view = render(<CorvenaMap controller={controller} center={center} captain={center} route={[center, new GeoPoint(33.31, 44.4)]} />);
  // Real time passes inside `act`, so that asynchronous start-up work can run before the props
  // change.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  // The route is removed, the captain moves and both end points appear while the map is still not
  // drawn.
  view.rerender(
    <CorvenaMap controller={controller} center={center} captain={new GeoPoint(33.301, 44.4)} pickup={center} dropoff={center} />,
  );
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(view.container.querySelector('[data-corvena-map]')?.getAttribute('data-corvena-map')).toBe('loading');
  // A move without a drawn map must resolve quietly, neither rejecting nor hanging.
  await expect(controller.move(center)).resolves.toBeUndefined();
  view.unmount();
});

describe('fitPadding', () => {
  // Columns are name, margin, insets, width, height and expected padding. The top gets 58 more
  // than its margin and inset: 148 + 72 + 58 = 278. In the narrow box, 160 of side padding must
  // shrink to 100 − 48 = 52, so 26 each, while top and bottom fit and stay unscaled.
  it.each([
    [
      'an uncovered phone-sized map: the margin, and above it the height of a pin',
      72,
      {},
      390,
      800,
      { top: 130, bottom: 72, left: 72, right: 72 },
    ],
    ['a bar above and a card below', 72, { top: 148, bottom: 300 }, 390, 844, { top: 278, bottom: 372, left: 72, right: 72 }],
    // 672 of padding in a box of 400: scaled together to leave 48 between them.
    ['a box too small for them', 72, { top: 200, bottom: 270 }, 200, 400, { top: 172, bottom: 179, left: 72, right: 72 }],
    ['a narrow box', 80, {}, 100, 300, { top: 138, bottom: 80, left: 26, right: 26 }],
  ])('%s', (_, margin, insets, width, height, expected) => {
    expect(fitPadding(margin, insets, width, height)).toEqual(expected);
  });
});
