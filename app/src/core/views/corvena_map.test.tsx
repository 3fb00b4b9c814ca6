// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CorvenaMapController } from '../maps/corvena_map_controller';
import { GeoPoint } from '../../../../common/models/models';
import { CorvenaMap } from './corvena_map';

afterEach(cleanup);

it('stays an empty grey area where the map kit cannot draw, and unmounts cleanly', async () => {
  const controller = new CorvenaMapController();
  const center = new GeoPoint(33.3, 44.4);
  const view = render(<CorvenaMap controller={controller} center={center} captain={center} route={[center, new GeoPoint(33.31, 44.4)]} />);
  await act(() => new Promise((r) => setTimeout(r, 300)));
  view.rerender(
    <CorvenaMap controller={controller} center={center} captain={new GeoPoint(33.301, 44.4)} pickup={center} dropoff={center} />,
  );
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(view.container.querySelector('[data-corvena-map]')?.getAttribute('data-corvena-map')).toBe('loading');
  await expect(controller.move(center)).resolves.toBeUndefined();
  view.unmount();
});
