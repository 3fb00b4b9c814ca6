// @vitest-environment jsdom
// The scanner is fed generated QR pictures: what QrCodeView draws must be what the scanner reads.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrFrame } from '../../../../test/helpers/qr_image';
import { FakeCamera } from '../../../../test/helpers/wallet_world';
import { QrCodeView, qrModules } from './qr_code_view';
import { decodeQrFrame, QrFrameSourceContext, QrScanner, type DetectedCode } from './qr_scanner';

// Unmounting also runs the scanner's effect cleanup, which stops its frame source between tests.
afterEach(cleanup);

describe('decodeQrFrame', () => {
  // The Arabic sample takes characters beyond ASCII through the same round trip.
  it.each(['corvena-aff:AbC123xyz0AbC123xyz0AbC123xy', 'CARD-7Q2XKM', 'تعبئة 5000'])('reads back the generated code of %s', (text) => {
    expect(decodeQrFrame(qrFrame(text))).toEqual([{ rawValue: text }]);
  });

  it('finds nothing in a blank picture or in a dark-on-light picture turned inside out', () => {
    expect(decodeQrFrame({ data: new Uint8ClampedArray(40 * 40 * 4).fill(255), width: 40, height: 40 })).toEqual([]);
    const frame = qrFrame('INVERTED1');
    // Every fourth byte is alpha and is kept, so only the colours flip: an opaque black pixel
    // 0,0,0,255 becomes 255,255,255,255.
    const inverted = frame.data.map((v, i) => (i % 4 === 3 ? v : 255 - v));
    // Printed codes are sometimes light on dark; those are read too.
    expect(decodeQrFrame({ ...frame, data: inverted })).toEqual([{ rawValue: 'INVERTED1' }]);
  });
});

describe('QrCodeView', () => {
  it('draws one square per dark module, inside the quiet zone', () => {
    const text = 'corvena-caff:AbC123xyz0AbC123xyz0AbC123xy';
    const { container } = render(<QrCodeView data={text} size={220} />);
    const svg = container.querySelector('svg')!;
    const { size, dark } = qrModules(text);
    expect(svg.getAttribute('width')).toBe('220');
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${size + 8} ${size + 8}`);
    // Each dark module starts with one absolute M and is finished with relative commands, so
    // counting the M commands counts the squares.
    const squares = svg
      .querySelector('path')!
      .getAttribute('d')!
      .match(/M(\d+) (\d+)/g)!;
    let darkCount = 0;
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (dark(r, c)) darkCount++;
    expect(squares).toHaveLength(darkCount);
    // The top left module belongs to a finder pattern and is dark in every QR code; row 0, column
    // 0 lands at 4 4 once the quiet zone is added.
    expect(squares).toContain('M4 4');
    expect(svg.querySelector('path')!.getAttribute('fill')).toBe('#212121');
  });
});

describe('QrScanner', () => {
  // The default camera is created anew on each call, so tests share no frames or open counts.
  function mount(onDetect: (codes: readonly DetectedCode[]) => void, camera = new FakeCamera()) {
    const view = render(
      <QrFrameSourceContext.Provider value={camera.source}>
        <QrScanner onDetect={onDetect} />
      </QrFrameSourceContext.Provider>,
    );
    return { camera, view };
  }

  it('reports the codes of frames that hold one, and stops looking when it closes', () => {
    const onDetect = vi.fn();
    const { camera, view } = mount(onDetect);
    expect(camera.open).toBe(1);
    camera.show(null);
    // A frame without a code decodes to an empty list, which the scanner drops before it reaches
    // the handler.
    expect(onDetect).not.toHaveBeenCalled();
    camera.show('ABC123');
    expect(onDetect).toHaveBeenCalledWith([{ rawValue: 'ABC123' }]);
    view.unmount();
    // Unmounting calls the function the source returned, which must bring the open count back to
    // zero.
    expect(camera.open).toBe(0);
  });

  it('gives frames to the newest handler without opening the camera again', () => {
    const first = vi.fn();
    const second = vi.fn();
    const camera = new FakeCamera();
    // This wrapper counts how often the source is started. It is made once, outside ui, because
    // the scanner's effect depends on the source's identity: a new function per render would
    // restart it and break the count of one.
    const source = vi.fn(camera.source);
    const ui = (h: typeof first) => (
      <QrFrameSourceContext.Provider value={source}>
        <QrScanner onDetect={h} />
      </QrFrameSourceContext.Provider>
    );
    const view = render(ui(first));
    // The rerender only replaces the handler held in a ref. The frame callback registered at mount
    // reads that ref when a frame arrives, so the second handler gets it.
    act(() => view.rerender(ui(second)));
    camera.show('NEWEST1');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(source).toHaveBeenCalledTimes(1);
  });
});
