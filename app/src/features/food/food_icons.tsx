// Line icons of the delivery and restaurant pages, in the app's icon frame.

import type { ReactNode } from 'react';
import { Icon, type IconProps } from '../../core/views/icons';

/** A motorcycle seen from the side. */
export function MotorcycleIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <circle cx={5.5} cy={16.5} r={3} />
      <circle cx={18.5} cy={16.5} r={3} />
      <path d="M5.5 16.5 9 10h5l3 6.5" />
      <path d="M14 10l1.5-3H18" />
      <path d="M9 10 7.5 7H5" />
    </Icon>
  );
}

/** A fork and a knife. */
export function DishIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M7 3v8M4.5 3v5a2.5 2.5 0 0 0 5 0V3M7 11v10" />
      <path d="M17 21V3c-2 1.5-3 4-3 7s1 3 3 3" />
    </Icon>
  );
}

/** A map pin. */
export function PinIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M12 21s-6.5-6.2-6.5-11.5a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
      <circle cx={12} cy={9.5} r={2.3} />
    </Icon>
  );
}

/** A folded map. */
export function MapIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M3 6.5 9 4l6 2.5L21 4v13.5L15 20l-6-2.5L3 20z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </Icon>
  );
}
