// The console tiles' icons, one per section key, drawn with the app's line-icon frame.

import type { ReactNode } from 'react';
import {
  CardIcon,
  CutleryIcon,
  GiftIcon,
  Icon,
  MotorcycleIcon,
  PeopleIcon,
  ReceiptIcon,
  ShieldIcon,
  TagIcon,
  WalletIcon,
  WrenchIcon,
  type IconProps,
} from '../../core/views/icons';

/**
 * The caller's props are spread onto the shared Icon, so whatever it accepts can be set per tile
 * while the shapes stay fixed. The card spans x 3 to 21 and y 5 to 19, which centres it on (12,
 * 12).
 */
function IdCardIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={3} y={5} width={18} height={14} rx={2} />
      <circle cx={8.5} cy={11} r={2} />
      <path d="M5.5 16a3 3 0 0 1 6 0M14 10h4M14 13.5h3" />
    </Icon>
  );
}

/**
 * Each knob's cx repeats the x of its rail (5, 12, 19), so moving a rail means moving its knob
 * too. The knobs set their own currentColor fill, which makes them solid in the surrounding text
 * colour.
 */
function SlidersIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M5 4v16M12 4v16M19 4v16" />
      <circle cx={5} cy={14} r={2} fill="currentColor" />
      <circle cx={12} cy={8} r={2} fill="currentColor" />
      <circle cx={19} cy={16} r={2} fill="currentColor" />
    </Icon>
  );
}

/**
 * The fold lines run between corners of the outline: x 9 from 3.5 to 18 and x 15 from 6 to 20.5.
 * Changing the outline without them leaves the folds hanging.
 */
function MapIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M3 6l6-2.5 6 2.5 6-2.5v14.5L15 20.5 9 18l-6 2.5V6z" />
      <path d="M9 3.5V18M15 6v14.5" />
    </Icon>
  );
}

/**
 * A slanted side moves 7.8 across and 4.5 down, a length of about 9, which matches the 9-unit
 * upright sides and keeps the shape regular.
 */
function HexagonIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 3l7.8 4.5v9L12 21l-7.8-4.5v-9L12 3z" />
    </Icon>
  );
}

function RoadIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M8 3L4 21M16 3l4 18M12 4v3M12 10.5v3M12 17v3" />
    </Icon>
  );
}

function MegaphoneIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 10v4a1 1 0 0 0 1 1h2l9 4.5V4.5L7 9H5a1 1 0 0 0-1 1z" />
      <path d="M7 15l1.5 5h2.5l-1-4.5M19 9.5a3 3 0 0 1 0 5" />
    </Icon>
  );
}

/**
 * The dot of the exclamation mark is a circle of radius 0.6 with its own fill, so that it reads as
 * a point and not a tiny ring.
 */
function AlertIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 3.5l9.5 16.5h-19L12 3.5z" />
      <path d="M12 10v4.5" />
      <circle cx={12} cy={17.3} r={0.6} fill="currentColor" />
    </Icon>
  );
}

function TrophyIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M7 4h10v5a5 5 0 0 1-10 0V4z" />
      <path d="M7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 14v3.5M8 20.5h8M9.5 17.5h5v3h-5z" />
    </Icon>
  );
}

function BanknoteIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x={2.5} y={6} width={19} height={12} rx={2} />
      <circle cx={12} cy={12} r={2.8} />
      <path d="M6 9.5v5M18 9.5v5" />
    </Icon>
  );
}

/**
 * The awning's lower edge is three arcs, each 6 wide, which together cover exactly the 18 units
 * from x 3 to 21.
 */
function StoreIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 9.5V20h16V9.5M3 9.5l2-5.5h14l2 5.5M3 9.5a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0" />
      <path d="M10 20v-5h4v5" />
    </Icon>
  );
}

function ChartIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M4 4v16h16" />
      <path d="M7.5 15l4-4.5 3 3L19.5 8M16 8h3.5v3.5" />
    </Icon>
  );
}

function CloudIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M7 18.5a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9a4.8 4.8 0 0 1-.5 9.5H7z" />
    </Icon>
  );
}

/**
 * The waves are mirrored about the mast at x 12: the inner pair starts at 7.8 and 16.2, the outer
 * at 5 and 19. Shift one side and its partner must follow.
 */
function AntennaIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={10} r={1.8} />
      <path d="M12 12l-3.5 9M12 12l3.5 9M9.5 18h5M7.8 6a6 6 0 0 0 0 8M16.2 6a6 6 0 0 1 0 8M5 3.5a9.5 9.5 0 0 0 0 13M19 3.5a9.5 9.5 0 0 1 0 13" />
    </Icon>
  );
}

function GearIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={12} cy={12} r={3} />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx={12} cy={12} r={6.5} />
    </Icon>
  );
}

function ClipboardIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M9 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v13.5a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15" />
      <rect x={9} y={3} width={6} height={3} rx={1} />
      <path d="M8.5 11h7M8.5 14.5h7M8.5 18h4" />
    </Icon>
  );
}

function PercentIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M18.5 5.5l-13 13" />
      <circle cx={7} cy={7} r={2.5} />
      <circle cx={17} cy={17} r={2.5} />
    </Icon>
  );
}

/**
 * Holds components rather than rendered elements, so the caller's props can still be applied at
 * lookup. Keys must equal the section string exactly. Because the type accepts any string, a
 * misspelt key compiles and merely shows the fallback card. Two sections may share a drawing, as
 * both gift sections do.
 */
const TILE_ICONS: Readonly<Record<string, (props: IconProps) => ReactNode>> = {
  drivers: IdCardIcon,
  customers: PeopleIcon,
  pricing: SlidersIcon,
  monitor: MapIcon,
  geo: HexagonIcon,
  trips: RoadIcon,
  techs: WrenchIcon,
  company_gift: GiftIcon,
  affiliate_pct: PercentIcon,
  welcome_gift: GiftIcon,
  ads: MegaphoneIcon,
  promos: TagIcon,
  complaints: AlertIcon,
  quests: TrophyIcon,
  wallet: WalletIcon,
  finance: BanknoteIcon,
  expenses: ReceiptIcon,
  captains_approval: ShieldIcon,
  agents: StoreIcon,
  profit: ChartIcon,
  restaurants: CutleryIcon,
  motorcycles: MotorcycleIcon,
  firebase_usage: CloudIcon,
  ops: AntennaIcon,
  staff: GearIcon,
  audit: ClipboardIcon,
};

/** Props of {@link ConsoleTileIcon}. */
export interface ConsoleTileIconProps extends IconProps {
  /** The section key of the tile. */
  readonly section: string;
}

/** The icon of a console section's tile; a card for a key without one of its own. */
export function ConsoleTileIcon({ section, ...props }: ConsoleTileIconProps): ReactNode {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element. For example, 'geo'
  // gives the hexagon, while a key absent from the table gives undefined and so the card.
  const Drawn = TILE_ICONS[section] ?? CardIcon;
  // The section key was split off in the parameter list, so it isn't passed on to the icon.
  return <Drawn {...props} />;
}
