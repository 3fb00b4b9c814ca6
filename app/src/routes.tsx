// The app's path table: every page a path can open, in one list. Each page's code but the splash
// page's loads the first time the page is shown (lazy_page.tsx), so that the first screen carries
// only its own code.

import { lazyPage } from './core/router/lazy_page';
import type { RouteDefinition } from './core/router/router';
// The splash page is every run's first frame and starts the account's restore: it comes with the app.
import { SplashScreen } from './features/auth/splash_screen';

/**
 * Each constant wraps a loader function, so the `import()` inside it doesn't run when this table
 * is read. The `then` picks the named export that is the page. These constants must stay at module
 * level: a wrapper made inside a `build` function would be a new component type on each call, and
 * React would then unmount the page and lose its state. The import paths are written out as
 * literals so that the bundler can split the code by them.
 */
const AdminScreen = lazyPage(() => import('./features/admin/admin_screen').then((m) => m.AdminScreen));
/**
 * The three affiliate pages name the same module. It is loaded once, so after one of them has been
 * opened the other two need no further download.
 */
const AffiliateQrScreen = lazyPage(() => import('./features/affiliate/affiliate_pages').then((m) => m.AffiliateQrScreen));
const AffiliateScanScreen = lazyPage(() => import('./features/affiliate/affiliate_pages').then((m) => m.AffiliateScanScreen));
const CustomerAffiliateScreen = lazyPage(() => import('./features/affiliate/affiliate_pages').then((m) => m.CustomerAffiliateScreen));
const AgentPortalScreen = lazyPage(() => import('./features/agent/agent_portal').then((m) => m.AgentPortalScreen));
const LoginScreen = lazyPage(() => import('./features/auth/login_screen').then((m) => m.LoginScreen));
const ProfileSetupScreen = lazyPage(() => import('./features/auth/profile_setup_screen').then((m) => m.ProfileSetupScreen));
const ChatScreen = lazyPage(() => import('./features/customer/chat_screen').then((m) => m.ChatScreen));
const CustomerHome = lazyPage(() => import('./features/customer/customer_home').then((m) => m.CustomerHome));
const HistoryScreen = lazyPage(() => import('./features/customer/history_screen').then((m) => m.HistoryScreen));
const OffersScreen = lazyPage(() => import('./features/customer/offers_screen').then((m) => m.OffersScreen));
const DownloadPage = lazyPage(() => import('./features/download/download_page').then((m) => m.DownloadPage));
/**
 * The driver's home and the earnings page come from separate modules, so opening `/driver` doesn't
 * by itself ask for the earnings page.
 */
const DriverGate = lazyPage(() => import('./features/driver/driver_screens').then((m) => m.DriverGate));
const EarningsScreen = lazyPage(() => import('./features/driver/earnings_screen').then((m) => m.EarningsScreen));
/**
 * The three courier pages each have a module of their own, apart from the ordering pages in
 * `food_pages`.
 */
const FoodCourierRegisterScreen = lazyPage(() =>
  import('./features/food/courier_register_screen').then((m) => m.FoodCourierRegisterScreen),
);
const FoodCourierScreen = lazyPage(() => import('./features/food/courier_screen').then((m) => m.FoodCourierScreen));
const FoodServicesScreen = lazyPage(() => import('./features/food/courier_services_screen').then((m) => m.FoodServicesScreen));
/**
 * The checkout path gets this component and not the checkout screen itself, because it first
 * inspects the extra value: with a `Restaurant` in it the checkout opens, otherwise the food home
 * is shown.
 */
const FoodCheckoutRoute = lazyPage(() => import('./features/food/food_pages').then((m) => m.FoodCheckoutRoute));
const FoodErrandScreen = lazyPage(() => import('./features/food/food_pages').then((m) => m.FoodErrandScreen));
/**
 * Shares its module with the checkout route, so the fallback from checkout to the food home has
 * its code at hand.
 */
const FoodHomeScreen = lazyPage(() => import('./features/food/food_pages').then((m) => m.FoodHomeScreen));
const FoodOrdersScreen = lazyPage(() => import('./features/food/food_pages').then((m) => m.FoodOrdersScreen));
const FoodRestaurantScreen = lazyPage(() => import('./features/food/food_pages').then((m) => m.FoodRestaurantScreen));
const FoodTrackScreen = lazyPage(() => import('./features/food/food_pages').then((m) => m.FoodTrackScreen));
const FoodRestaurantDashboard = lazyPage(() => import('./features/food/restaurant_dashboard').then((m) => m.FoodRestaurantDashboard));
const HubScreen = lazyPage(() => import('./features/hub/hub_screen').then((m) => m.HubScreen));
const PrivacyPolicyScreen = lazyPage(() => import('./features/legal/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen));
/**
 * One module serves both tech pages, though their paths lie apart: `/driver/tech` for this one and
 * `/tech` for the next.
 */
const TechCaptainScreen = lazyPage(() => import('./features/tech/tech_pages').then((m) => m.TechCaptainScreen));
const TechHomeScreen = lazyPage(() => import('./features/tech/tech_pages').then((m) => m.TechHomeScreen));
/**
 * Kept apart from the wallet page, whose button leads here by path: the redemption code and its
 * scanner view are first asked for when `/redeem` opens.
 */
const RedeemVoucherScreen = lazyPage(() => import('./features/wallet/redeem_voucher_screen').then((m) => m.RedeemVoucherScreen));
const WalletScreen = lazyPage(() => import('./features/wallet/wallet_screen').then((m) => m.WalletScreen));
/**
 * The cash-QR pages and the gift scan share a module, so the button that leads from this page to
 * the scan finds its code already loaded.
 */
const CashQrHomeScreen = lazyPage(() => import('./features/wallet/wallet_pages').then((m) => m.CashQrHomeScreen));
const FineScanScreen = lazyPage(() => import('./features/wallet/wallet_pages').then((m) => m.FineScanScreen));
const MyCashQrScreen = lazyPage(() => import('./features/wallet/wallet_pages').then((m) => m.MyCashQrScreen));
const ScanCashQrScreen = lazyPage(() => import('./features/wallet/wallet_pages').then((m) => m.ScanCashQrScreen));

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
    // The extra value can be anything a navigation passes, so only text is taken as an identifier:
    // `'g-7'` is handed on, while the number 7 becomes undefined and the page waits for a scan. An
    // identifier given here is redeemed as soon as the page opens, without a further question to
    // the user. Empty text passes this check, but the page ignores it.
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
  {
    path: '/food/checkout/:restaurantId',
    // The identifier comes from the path, so `/food/checkout/r1` gives `r1`, while the restaurant
    // object and the cart travel only in the extra value. That value is handed on unchecked, since
    // `FoodCheckoutRoute` does the checking. A path opened without it, such as one typed by hand,
    // therefore ends at the food home.
    build: ({ params, extra }) => <FoodCheckoutRoute restaurantId={params.restaurantId} extra={extra} />,
  },
  { path: '/food/track/:orderId', build: ({ params }) => <FoodTrackScreen orderId={params.orderId} /> },
  { path: '/food/courier', build: () => <FoodCourierScreen /> },
  { path: '/food/services', build: () => <FoodServicesScreen /> },
  { path: '/food/manage', build: () => <FoodRestaurantDashboard /> },
];
