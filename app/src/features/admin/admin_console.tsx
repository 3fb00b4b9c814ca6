// The administration console: the home of section tiles that an account's staff title, permissions
// and licences allow, and the pages the tiles open above it. The home is the one place where staff
// rights are applied to the console: the pages behind the tiles check nothing themselves and have
// no path of their own, so nobody reaches a section whose tile it is not shown.

import { useEffect, useState, type ReactNode } from 'react';
import { CONSOLE_GROUP_PERMS, CONSOLE_SECTION_GROUPS, tileShown, type ConsoleGroup } from '../../../../common/models/console_sections';
import type { AppUser } from '../../../../common/models/models';
import { useRouteExtra, useRouter, type Router } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { PlaceholderPage } from '../../core/views/placeholder_page';
import { _AuditDesk } from './audit_desk';
import { _AgentsDesk } from './agents_desk';
import { CaptainsApprovalHub } from './captain_approvals';
import { _DriversAdmin } from './captains_desk';
import { _ConsolePage, _logStaffAction, _openConsolePage } from './console_shared';
import { ExpenseBoard } from './expense_board';
import { FinanceAdmin } from './finance_admin';
import { _CustomersAdmin } from './customers_desk';
import { _StaffDesk } from './staff_desk';
import { _WalletAdmin } from './wallet_desk';
import { _AdsAdmin } from './ads_desk';
import { _ComplaintsAdmin } from './complaints_desk';
import { _GeoAdmin } from './geo_desk';
import { _MonitorAdmin } from './monitor_desk';
import { _OpsAdmin } from './ops_desk';
import { _PricingAdmin } from './pricing_desk';
import { _PromosAdmin } from './promos_desk';
import { _TripsDesk } from './trips_desk';
import { _ProfitDesk } from './profit_desk';
import { _QuestDesk } from './quest_desk';
import { FineQrAdminPage } from './fine_qr_admin_page';
import { AffiliateSettingsAdminPage, DriverWelcomeAdminPage } from './referral_settings_pages';
import { TechAdminPanel } from './tech_admin_panel';
import { FoodAdminPanel, FoodFirebaseUsagePage } from '../food/food_admin';
import { MotorcycleCaptainsAdmin } from '../food/food_motorcycle_admin';
import { ConsoleTileIcon } from './console_icons';
import './admin.css';

/** One console section that has a tile. */
interface _Section {
  readonly key: string;
  readonly tileText: string;
  /** What the action log names after "فتح ". */
  readonly loggedName: string;
}

/** The sections with tiles, in the fixed order of the section keys. */
const SECTIONS: readonly _Section[] = [
  { key: 'drivers', tileText: 'الكباتن', loggedName: 'الكباتن' },
  { key: 'customers', tileText: 'الزبائن', loggedName: 'الزبائن' },
  { key: 'pricing', tileText: 'التسعير', loggedName: 'التسعير' },
  { key: 'monitor', tileText: 'المراقبة', loggedName: 'المراقبة' },
  { key: 'geo', tileText: 'النطاق', loggedName: 'النطاق' },
  { key: 'trips', tileText: 'إدارة ومتابعة الرحلات', loggedName: 'الرحلات' },
  { key: 'techs', tileText: 'فنيي الصيانة', loggedName: 'فنيي الصيانة' },
  { key: 'company_gift', tileText: 'هدية شركة كورفينا', loggedName: 'هدية شركة كورفينا' },
  { key: 'affiliate_pct', tileText: 'هدية الإحالة %', loggedName: 'هدية الإحالة' },
  { key: 'welcome_gift', tileText: 'هدية أول تسجيل', loggedName: 'هدية أول تسجيل' },
  { key: 'ads', tileText: 'الإعلانات', loggedName: 'الإعلانات' },
  { key: 'promos', tileText: 'العروض', loggedName: 'العروض' },
  { key: 'complaints', tileText: 'الشكاوى', loggedName: 'الشكاوى' },
  { key: 'quests', tileText: 'إدارة مكافآت الكباتن', loggedName: 'مكافآت الكباتن' },
  { key: 'wallet', tileText: 'المحفظة', loggedName: 'المحفظة' },
  { key: 'finance', tileText: 'المالية', loggedName: 'المالية' },
  { key: 'expenses', tileText: 'المصاريف', loggedName: 'المصاريف' },
  { key: 'captains_approval', tileText: 'موافقات الكباتن', loggedName: 'موافقات الكباتن' },
  { key: 'agents', tileText: 'إدارة الوكلاء ونقاط التعبئة', loggedName: 'الوكلاء' },
  { key: 'profit', tileText: 'تقارير الأرباح والتسويات', loggedName: 'تقارير الأرباح' },
  { key: 'restaurants', tileText: 'إدارة المطاعم', loggedName: 'المطاعم' },
  { key: 'motorcycles', tileText: 'كباتن الماطورات', loggedName: 'الماطورات' },
  { key: 'firebase_usage', tileText: 'مصاريف فايبربيس', loggedName: 'فايبربيس' },
  { key: 'ops', tileText: 'التحكم', loggedName: 'التحكم' },
  { key: 'staff', tileText: 'إدارة المسؤولين والصلاحيات', loggedName: 'صلاحيات الموظفين' },
  { key: 'audit', tileText: 'سجل نشاطات الأدمن', loggedName: 'سجل النشاطات' },
];

const GROUPS: readonly { readonly group: ConsoleGroup; readonly heading: string }[] = [
  { group: 1, heading: 'الكورفينا' },
  { group: 2, heading: 'النمو والدعم' },
  { group: 3, heading: 'المال والوكلاء' },
  { group: 4, heading: 'المطاعم' },
  { group: 5, heading: 'النظام' },
];

/**
 * The page behind a section's tile. The desks that are not in the app yet open the shared
 * placeholder page under the tile's text.
 */
function sectionPage(section: _Section): ReactNode {
  switch (section.key) {
    case 'staff':
      return <_StaffDesk />;
    case 'audit':
      return <_AuditDesk />;
    case 'finance':
      return <FinanceAdmin />;
    case 'expenses':
      return <ExpenseBoard />;
    case 'drivers':
      return <_DriversAdmin />;
    case 'captains_approval':
      return <CaptainsApprovalHub />;
    case 'customers':
      return <_CustomersAdmin />;
    case 'wallet':
      return <_WalletAdmin />;
    case 'agents':
      return <_AgentsDesk />;
    case 'monitor':
      return <_MonitorAdmin />;
    case 'geo':
      return <_GeoAdmin />;
    case 'ops':
      return <_OpsAdmin />;
    case 'pricing':
      return <_PricingAdmin />;
    case 'ads':
      return <_AdsAdmin />;
    case 'promos':
      return <_PromosAdmin />;
    case 'complaints':
      return <_ComplaintsAdmin />;
    case 'trips':
      return <_TripsDesk />;
    case 'profit':
      return <_ProfitDesk />;
    case 'quests':
      return <_QuestDesk />;
    case 'company_gift':
      return <FineQrAdminPage />;
    case 'affiliate_pct':
      return <AffiliateSettingsAdminPage />;
    case 'welcome_gift':
      return <DriverWelcomeAdminPage />;
    case 'techs':
      return <TechAdminPanel />;
    case 'restaurants':
      return <FoodAdminPanel />;
    case 'motorcycles':
      return <MotorcycleCaptainsAdmin />;
    case 'firebase_usage':
      return <FoodFirebaseUsagePage />;
    default:
      return <PlaceholderPage title={section.tileText} />;
  }
}

/** The console home, or the console page that was opened above it. */
export default function AdminConsole(): ReactNode {
  const extra = useRouteExtra();
  if (extra instanceof _ConsolePage) return extra.page;
  return <_AdminHome />;
}

const widthOf = (): number => (typeof window === 'undefined' ? 0 : window.innerWidth);

/** The width of the tiles: 180 on wide screens, else two to a row. */
function useTileWidth(): number {
  const [width, setWidth] = useState(widthOf);
  useEffect(() => {
    const onResize = () => setWidth(widthOf());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width >= 900 ? 180 : (width - 42) / 2;
}

/** @internal Whether the home shows the tile of `key` to `user`, who holds the tile group's permission or not. */
function _tile(user: AppUser | null, key: string, hasGroupPermission: boolean): boolean {
  return tileShown(user, key, hasGroupPermission);
}

/** Opens `page` as a full page above the home. */
function _open(router: Router, page: ReactNode): void {
  _openConsolePage(router, page);
}

/** Logs the opening without waiting for it, then opens the page. */
function _openLogged(router: Router, key: string, name: string, page: ReactNode): void {
  void _logStaffAction(key, `فتح ${name}`);
  _open(router, page);
}

/** The console home: headed groups of the tiles the signed-in account is shown. */
function _AdminHome(): ReactNode {
  const session = useService(Session);
  const router = useRouter();
  const tileWidth = useTileWidth();
  const user = session.user;

  const groups = GROUPS.map(({ group, heading }) => {
    const hasPermission = user?.canStaff(CONSOLE_GROUP_PERMS[group]) ?? false;
    const tiles = SECTIONS.filter((s) => CONSOLE_SECTION_GROUPS[s.key] === group && _tile(user, s.key, hasPermission));
    return { group, heading, tiles };
  }).filter((g) => g.tiles.length > 0);

  return (
    <main className="cv-page">
      <header className="cv-app-bar">
        <h1 className="cv-app-bar__title">لوحة التحكم</h1>
      </header>
      <div className="cv-page__body cv-admin-home">
        {groups.map(({ group, heading, tiles }) => (
          <section key={group} className="cv-admin-home__group" data-group={group}>
            <h2 className="cv-admin-home__heading">{heading}</h2>
            <div className="cv-admin-home__tiles">
              {tiles.map((s) => (
                <button
                  key={s.key}
                  type="button"
                  className="cv-admin-tile"
                  data-section={s.key}
                  style={{ inlineSize: `${tileWidth}px` }}
                  onClick={() => _openLogged(router, s.key, s.loggedName, sectionPage(s))}
                >
                  <span className="cv-admin-tile__icon" aria-hidden="true">
                    <ConsoleTileIcon section={s.key} size={28} />
                  </span>
                  <span className="cv-admin-tile__title">{s.tileText}</span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </main>
  );
}
