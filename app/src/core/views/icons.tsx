// The line icons the screens use, drawn inline so that no page depends on an icon or emoji font
// (phones without one would show empty boxes). They take the text colour. Only the sign-out arrow
// points in a direction, and it is drawn in its right-to-left form (leaving towards the line's end),
// as the app is never laid out otherwise.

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

/** Three lines: the menu. */
export function MenuIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </Icon>
  );
}

/** A shield: safety. */
export function ShieldIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 3l7 3v5.5c0 4.4-3 8-7 9.5-4-1.5-7-5.1-7-9.5V6l7-3z" />
      <path d="M9 12l2 2 4-4" />
    </Icon>
  );
}

/** A circle with cross hairs: the device's own position. */
export function LocateIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={6.5} />
      <circle cx={12} cy={12} r={2} fill="currentColor" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" />
    </Icon>
  );
}

/** A magnifying glass: searching. */
export function SearchIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={10.5} cy={10.5} r={6} />
      <path d="M15 15l5 5" />
    </Icon>
  );
}

/** A map pin: a place. */
export function PinIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
      <circle cx={12} cy={9.8} r={2.3} />
    </Icon>
  );
}

/** Two rings: a starting point. */
export function TargetIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={7.5} />
      <circle cx={12} cy={12} r={3} fill="currentColor" />
    </Icon>
  );
}

/** A clock: history. */
export function ClockIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={8.5} />
      <path d="M12 7.5V12l3 2" />
    </Icon>
  );
}

/** A wallet. */
export function WalletIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H17v2.5" />
      <rect x={4} y={7.5} width={16} height={11.5} rx={2} />
      <path d="M20 11h-4a2 2 0 0 0 0 4h4" />
    </Icon>
  );
}

/** A payment card. */
export function CardIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={3} y={5.5} width={18} height={13} rx={2} />
      <path d="M3 10h18M7 15h4" />
    </Icon>
  );
}

/** A price tag: offers. */
export function TagIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M3.5 12.5V4.5a1 1 0 0 1 1-1h8l8 8-9 9-8-8z" />
      <circle cx={8.5} cy={8.5} r={1.5} />
    </Icon>
  );
}

/** A wrench: maintenance. */
export function WrenchIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M15 4.5a4.5 4.5 0 0 0-4.2 6.1L4 17.4a1.9 1.9 0 0 0 2.7 2.7l6.8-6.8A4.5 4.5 0 0 0 19.5 9l-2.7 2.7-2.8-.7-.7-2.8L16 4.6z" />
    </Icon>
  );
}

/** A building with a cross: a hospital. */
export function HospitalIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={4} y={4} width={16} height={16} rx={3} />
      <path d="M12 8v8M8 12h8" />
    </Icon>
  );
}

/** A life ring: help. */
export function LifebuoyIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={8.5} />
      <circle cx={12} cy={12} r={3.5} />
      <path d="M6 6l3.5 3.5M14.5 14.5L18 18M18 6l-3.5 3.5M9.5 14.5L6 18" />
    </Icon>
  );
}

/** A receipt. */
export function ReceiptIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21V3z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </Icon>
  );
}

/** A person. */
export function PersonIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={8} r={4} />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </Icon>
  );
}

/** Two people: a group of accounts. */
export function PeopleIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={9} cy={8.5} r={3.5} />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M15.5 5.2a3.5 3.5 0 0 1 0 6.6M18 14a6.5 6.5 0 0 1 3.5 6" />
    </Icon>
  );
}

/** A telephone handset: a call. */
export function PhoneIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 4h3.5l1.5 4-2 1.5a11 11 0 0 0 6.5 6.5l1.5-2 4 1.5V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4z" />
    </Icon>
  );
}

/** A van seen from the side: the roomier category. */
export function VanIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M3 16.5V7.5A1.5 1.5 0 0 1 4.5 6H15l4.5 4.5 1.5 1v5h-2" />
      <path d="M15 6v4.5h4.5M3 16.5h2.5M10 16.5h4.5" />
      <circle cx={7.7} cy={17} r={2} />
      <circle cx={16.8} cy={17} r={2} />
    </Icon>
  );
}

/** A medal: the finest category. */
export function MedalIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M8 3l2.5 6M16 3l-2.5 6" />
      <circle cx={12} cy={15} r={6} />
      <path d="M12 12l.9 1.9 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z" />
    </Icon>
  );
}

/** A taxi: a car with the sign on its roof. */
export function TaxiIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M10 3.5h4V5h-4z" />
      <path d="M5 11l1.6-4.3A2 2 0 0 1 8.5 5.4h7a2 2 0 0 1 1.9 1.3L19 11" />
      <rect x={3} y={11} width={18} height={6} rx={2} />
      <path d="M6 17v2M18 17v2" />
      <circle cx={7.5} cy={14} r={0.8} fill="currentColor" />
      <circle cx={16.5} cy={14} r={0.8} fill="currentColor" />
    </Icon>
  );
}

/** A mobile phone. */
export function MobileIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={6.5} y={2.5} width={11} height={19} rx={2} />
      <path d="M10.5 18.5h3" />
    </Icon>
  );
}

/** A burger: food. */
export function BurgerIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 10.5a8 6 0 0 1 16 0z" />
      <path d="M3.5 14h17" />
      <path d="M4.5 17.5h15a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2z" />
    </Icon>
  );
}

/** A fork and a knife: restaurants. */
export function CutleryIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M7 3v6.5a2 2 0 0 0 4 0V3M9 3v18" />
      <path d="M17 21V3c-2 1.5-3 4-3 7 0 2 1 3 3 3" />
    </Icon>
  );
}

/** A shopping bag: an errand. */
export function BagIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 8h14l-1 12.5H6L5 8z" />
      <path d="M9 10.5V7a3 3 0 0 1 6 0v3.5" />
    </Icon>
  );
}

/** A motorcycle: couriers. */
export function MotorcycleIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={5.5} cy={16} r={3} />
      <circle cx={18.5} cy={16} r={3} />
      <path d="M5.5 16l4-5.5h5l4 5.5M14.5 10.5L13 6.5h3M9.5 10.5L8 8H5.5" />
    </Icon>
  );
}

/** A bin: deleting. */
export function TrashIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 7h16M9.5 7V4.5h5V7" />
      <path d="M6 7l1 13h10l1-13" />
      <path d="M10 11v5M14 11v5" />
    </Icon>
  );
}

/** A pair of scales: a judgement. */
export function ScaleIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 4v16M7 20h10M5 7h14" />
      <path d="M5 7l-2.5 6a2.5 2.5 0 0 0 5 0L5 7zM19 7l-2.5 6a2.5 2.5 0 0 0 5 0L19 7z" />
    </Icon>
  );
}

/** A plus: add one more, or a new item. */
export function PlusIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/** A tick: done. */
export function CheckIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}
