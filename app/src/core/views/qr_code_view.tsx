// A QR code drawn as one SVG path of square modules: sharp at any size, printable, and the same in
// the browser and in tests, where there is no canvas.

import { useMemo, type ReactNode } from 'react';
import { create } from 'qrcode';

/** The modules of the QR code of `text`, row by row (true: dark), with the symbol's size. */
export function qrModules(text: string): { size: number; dark: (row: number, col: number) => boolean } {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** Props of {@link QrCodeView}. */
export interface QrCodeViewProps {
  /** The text the code holds; must not be empty. */
  readonly data: string;
  /** Width and height in CSS pixels. */
  readonly size: number;
  /** Colour of the dark modules. */
  readonly color?: string;
}

/** The QR code of `data` on white, with the standard quiet zone of four modules. */
export function QrCodeView({ data, size, color = '#212121' }: QrCodeViewProps): ReactNode {
  const { path, extent } = useMemo(() => {
    const { size: n, dark } = qrModules(data);
    let d = '';
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) if (dark(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`;
    }
    return { path: d, extent: n + 8 };
  }, [data]);
  return (
    <svg
      className="cv-qr-code"
      role="img"
      aria-label="رمز QR"
      data-qr={data}
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect width={extent} height={extent} fill="#ffffff" />
      <path d={path} fill={color} />
    </svg>
  );
}
