// The food and errand service's pages. They stand as placeholders until the service's screens are
// built; each keeps the name, path arguments and title its screen will have.

import type { ReactNode } from 'react';
import type { FoodCartLine, Restaurant } from '../../core/models/food';
import { PlaceholderPage } from '../../core/views/placeholder_page';

/** "/food/courier-register": a motorcycle courier creates an account; open while signed out. */
export function FoodCourierRegisterScreen(): ReactNode {
  return <PlaceholderPage title="تسجيل كابتن ماطور" />;
}

/** "/food": the restaurants. */
export function FoodHomeScreen(): ReactNode {
  return <PlaceholderPage title="المطاعم" />;
}

/** "/food/errand": a purchase from a shop, delivered. */
export function FoodErrandScreen(): ReactNode {
  return <PlaceholderPage title="شراء وتوصيل" />;
}

/** "/food/orders": the customer's food orders. */
export function FoodOrdersScreen(): ReactNode {
  return <PlaceholderPage title="طلباتي" />;
}

/** Props of {@link FoodRestaurantScreen}. */
export interface FoodRestaurantScreenProps {
  readonly restaurantId: string;
}

/** "/food/restaurant/:restaurantId": one restaurant's menu. */
export function FoodRestaurantScreen({ restaurantId }: FoodRestaurantScreenProps): ReactNode {
  return <PlaceholderPage title="المطعم" detail={restaurantId} />;
}

/** Props of {@link FoodCheckoutScreen}. */
export interface FoodCheckoutScreenProps {
  readonly restaurantId: string;
  /** The cart lines in cart order. */
  readonly cart: readonly FoodCartLine[];
  readonly restaurant: Restaurant;
}

/** "/food/checkout/:restaurantId": the order of a restaurant page's cart. */
export function FoodCheckoutScreen({ restaurant, cart }: FoodCheckoutScreenProps): ReactNode {
  return <PlaceholderPage title="إتمام الطلب" detail={`${restaurant.name} (${cart.length})`} />;
}

/** Props of {@link FoodTrackScreen}. */
export interface FoodTrackScreenProps {
  readonly orderId: string;
}

/** "/food/track/:orderId": one order on its way. */
export function FoodTrackScreen({ orderId }: FoodTrackScreenProps): ReactNode {
  return <PlaceholderPage title="تتبع الطلب" detail={orderId} />;
}

/** "/food/courier": the home of a courier account. */
export function FoodCourierScreen(): ReactNode {
  return <PlaceholderPage title="كابتن الماطور" home />;
}

/** "/food/services": the courier's services. */
export function FoodServicesScreen(): ReactNode {
  return <PlaceholderPage title="خدمات التوصيل" />;
}

/** "/food/manage": the home of a restaurant account. */
export function FoodRestaurantDashboard(): ReactNode {
  return <PlaceholderPage title="لوحة المطعم" home />;
}
