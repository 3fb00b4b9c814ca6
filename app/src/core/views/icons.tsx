// The few line icons the screens use, drawn inline so that the sign-in page loads no icon font.
// They take the text colour. Only the sign-out arrow points in a direction, and it is drawn in its
// right-to-left form (leaving towards the line's end), as the app is never laid out otherwise.

import type { ReactNode } from 'react';

/** Props of the icons. */
export interface IconProps {
  /** Edge of the square icon in CSS pixels; 24 by default. */
  readonly size?: number;
}

/** The frame of a line icon: `children` are its strokes on a 24 by 24 grid. */
export function Icon({ size = 24, children }: IconProps & { children: ReactNode }): ReactNode {
  return (
    <svg
      className="cv-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** An open eye. */
export function EyeIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx={12} cy={12} r={3} />
    </Icon>
  );
}

/** A crossed-out eye. */
export function EyeOffIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M9.9 5.2A9.8 9.8 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.1M6.6 6.6C3.7 8.5 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

/** A camera. */
export function CameraIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx={12} cy={13.5} r={3.5} />
    </Icon>
  );
}

/** Four squares: the services grid. */
export function GridIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={4} y={4} width={6.5} height={6.5} rx={1.5} />
      <rect x={13.5} y={4} width={6.5} height={6.5} rx={1.5} />
      <rect x={4} y={13.5} width={6.5} height={6.5} rx={1.5} />
      <rect x={13.5} y={13.5} width={6.5} height={6.5} rx={1.5} />
    </Icon>
  );
}

/** A car seen from the front. */
export function CarIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 11l1.6-4.3A2 2 0 0 1 8.5 5.4h7a2 2 0 0 1 1.9 1.3L19 11" />
      <rect x={3} y={11} width={18} height={6} rx={2} />
      <path d="M6 17v2M18 17v2" />
      <circle cx={7.5} cy={14} r={0.8} fill="currentColor" />
      <circle cx={16.5} cy={14} r={0.8} fill="currentColor" />
    </Icon>
  );
}

/** A QR code. */
export function QrCodeIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={3.5} y={3.5} width={6} height={6} rx={1} />
      <rect x={14.5} y={3.5} width={6} height={6} rx={1} />
      <rect x={3.5} y={14.5} width={6} height={6} rx={1} />
      <path d="M14.5 14.5h2.5v2.5M20.5 14.5v0M14.5 20.5h0M17 20.5h3.5V17" />
    </Icon>
  );
}

/** A door with an arrow leaving it towards the left: signing out. */
export function LogoutIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M10 8l-4 4 4 4M6 12h9" />
    </Icon>
  );
}

/** An arrow pointing to the screen's right: "back" in the right-to-left layout. */
export function ForwardArrowIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 12h15M13 6l6 6-6 6" />
    </Icon>
  );
}

/** A speech bubble: a chat. */
export function ChatIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z" />
      <path d="M8 10h8M8 13h5" />
    </Icon>
  );
}

/** A paper plane flying towards the line's end (the screen's left): sending. */
export function SendIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M21 4L3 11.5l7 2.5 2.5 7L21 4z" transform="matrix(-1 0 0 1 24 0)" />
    </Icon>
  );
}

/** Two overlapping sheets: copying. */
export function CopyIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={8} y={8} width={12} height={12} rx={2} />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </Icon>
  );
}

/** A wrapped present: gifts. */
export function GiftIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={3.5} y={8} width={17} height={4} rx={1} />
      <path d="M5 12v8h14v-8M12 8v12M12 8c-1.5-3-5-3.5-5-1.2C7 8 9 8 12 8zM12 8c1.5-3 5-3.5 5-1.2C17 8 15 8 12 8z" />
    </Icon>
  );
}

/** A printer: printing. */
export function PrinterIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M7 8V3.5h10V8M7 17H5a1 1 0 0 1-1-1v-6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v6a1 1 0 0 1-1 1h-2" />
      <rect x={7} y={14} width={10} height={6.5} rx={1} />
    </Icon>
  );
}

/** Three joined dots: sharing. */
export function ShareIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={18} cy={5.5} r={2.5} />
      <circle cx={6} cy={12} r={2.5} />
      <circle cx={18} cy={18.5} r={2.5} />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </Icon>
  );
}

/** Props of {@link StarIcon}. */
export interface StarIconProps extends IconProps {
  /** Filled with the text colour; outlined otherwise. */
  readonly filled?: boolean;
}

/** A five-pointed star, filled or outlined. */
export function StarIcon({ filled = false, ...props }: StarIconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" fill={filled ? 'currentColor' : 'none'} />
    </Icon>
  );
}
