// The app's path table: every page a path can open, in one list. Pages of services that are not
// built yet stand as placeholders in their own areas.

import type { RouteDefinition, RouteLocation } from './core/router/router';
import { FoodCartLine, Restaurant } from '../../common/models/food';
import { AdminScreen } from './features/admin/admin_screen';
import { AffiliateQrScreen, AffiliateScanScreen, CustomerAffiliateScreen } from './features/affiliate/affiliate_pages';
import { AgentPortalScreen } from './features/agent/agent_portal';
import { LoginScreen } from './features/auth/login_screen';
import { ProfileSetupScreen } from './features/auth/profile_setup_screen';
import { SplashScreen } from './features/auth/splash_screen';
import { ChatScreen } from './features/customer/chat_screen';
import { CustomerHome } from './features/customer/customer_home';
import { HistoryScreen } from './features/customer/history_screen';
import { OffersScreen } from './features/customer/offers_screen';
import { DownloadPage } from './features/download/download_page';
import { DriverGate } from './features/driver/driver_screens';
import { EarningsScreen } from './features/driver/earnings_screen';
import { FoodCourierRegisterScreen } from './features/food/courier_register_screen';
import { FoodCourierScreen } from './features/food/courier_screen';
import { FoodServicesScreen } from './features/food/courier_services_screen';
import {
  FoodCheckoutScreen,
  FoodErrandScreen,
  FoodHomeScreen,
  FoodOrdersScreen,
  FoodRestaurantScreen,
  FoodTrackScreen,
} from './features/food/food_pages';
import { FoodRestaurantDashboard } from './features/food/restaurant_dashboard';
import { HubScreen } from './features/hub/hub_screen';
import { PrivacyPolicyScreen } from './features/legal/privacy_policy_screen';
import { TechCaptainScreen, TechHomeScreen } from './features/tech/tech_pages';
import { RedeemVoucherScreen } from './features/wallet/redeem_voucher_screen';
import { WalletScreen } from './features/wallet/wallet_screen';
import { CashQrHomeScreen, FineScanScreen, MyCashQrScreen, ScanCashQrScreen } from './features/wallet/wallet_pages';

/** A navigation's extra value read as a map: a plain object or a `Map`, else null. */
function extraMap(extra: unknown): ((key: string) => unknown) | null {
  if (extra instanceof Map) return (key) => extra.get(key);
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    return (key) => (extra as Record<string, unknown>)[key];
  }
  return null;
}

/**
 * The checkout page needs the restaurant of the cart: a navigation without it (the path opened by
 * itself, or an extra value of another shape) shows the food home instead.
 */
function checkoutPage(location: RouteLocation) {
  const extra = extraMap(location.extra);
  const restaurant = extra?.('restaurant');
  if (!extra || !(restaurant instanceof Restaurant)) return <FoodHomeScreen />;
  const cart = extra('cart');
  const lines = Array.isArray(cart) ? cart.filter((line): line is FoodCartLine => line instanceof FoodCartLine) : [];
  return <FoodCheckoutScreen restaurantId={location.params.restaurantId} cart={lines} restaurant={restaurant} />;
}

/** The 35 routes, in their order. */
export const ROUTES: readonly RouteDefinition[] = [
  { path: '/splash', build: () => <SplashScreen /> },
  { path: '/download', build: () => <DownloadPage /> },
  { path: '/privacy', build: () => <PrivacyPolicyScreen /> },
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/food/courier-register', build: () => <FoodCourierRegisterScreen /> },
  { path: '/setup', build: () => <ProfileSetupScreen /> },
  { path: '/customer', build: () => <CustomerHome /> },
  { path: '/customer/history', build: () => <HistoryScreen /> },
  { path: '/customer/wallet', build: () => <WalletScreen /> },
  { path: '/customer/offers', build: () => <OffersScreen /> },
  { path: '/customer/affiliate-scan', build: () => <AffiliateScanScreen /> },
  { path: '/customer/affiliate', build: () => <CustomerAffiliateScreen /> },
  { path: '/wallet/cash-qr', build: () => <CashQrHomeScreen /> },
  { path: '/wallet/cash-qr/mine', build: () => <MyCashQrScreen /> },
  { path: '/wallet/cash-qr/scan', build: () => <ScanCashQrScreen /> },
  {
    path: '/wallet/fine-scan',
    build: ({ extra }) => <FineScanScreen giftId={typeof extra === 'string' ? extra : undefined} />,
  },
  { path: '/chat/:rideId', build: ({ params }) => <ChatScreen rideId={params.rideId} /> },
  { path: '/driver', build: () => <DriverGate /> },
  { path: '/driver/earnings', build: () => <EarningsScreen /> },
  { path: '/driver/affiliate-qr', build: () => <AffiliateQrScreen /> },
  { path: '/redeem', build: () => <RedeemVoucherScreen /> },
  { path: '/driver/tech', build: () => <TechCaptainScreen /> },
  { path: '/tech', build: () => <TechHomeScreen /> },
  { path: '/agent', build: () => <AgentPortalScreen /> },
  { path: '/admin', build: () => <AdminScreen /> },
  { path: '/hub', build: () => <HubScreen /> },
  { path: '/food', build: () => <FoodHomeScreen /> },
  { path: '/food/errand', build: () => <FoodErrandScreen /> },
  { path: '/food/orders', build: () => <FoodOrdersScreen /> },
  { path: '/food/restaurant/:restaurantId', build: ({ params }) => <FoodRestaurantScreen restaurantId={params.restaurantId} /> },
  { path: '/food/checkout/:restaurantId', build: checkoutPage },
  { path: '/food/track/:orderId', build: ({ params }) => <FoodTrackScreen orderId={params.orderId} /> },
  { path: '/food/courier', build: () => <FoodCourierScreen /> },
  { path: '/food/services', build: () => <FoodServicesScreen /> },
  { path: '/food/manage', build: () => <FoodRestaurantDashboard /> },
];
