/**
 * The desktop frame of the console: the side menu with its pages, a header with the
 * company, the administrator and 退出登录, and the page itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import AppGlobals from '../net/AppGlobals';
import ApplicationsPage from './applications/ApplicationsPage';
import { CONSOLE_PAGES, type ConsolePage } from './consolePages';
import DataExportPage from './dataExport/DataExportPage';
import DepartmentsPage from './departments/DepartmentsPage';
import DispatchPage from './dispatch/DispatchPage';
import TargetsPage from './targets/TargetsPage';
import FiguresPage from './figures/FiguresPage';
import Button from './kit/Button';
import { Palette } from './kit/theme';
import MachinesPage from './machines/MachinesPage';
import NoticesPage from './notices/NoticesPage';
import PeoplePage from './people/PeoplePage';
import PlansPage from './plans/PlansPage';
import StopsPage from './stops/StopsPage';
import CalendarPage from './calendar/CalendarPage';
import CountsPage from './counts/CountsPage';
import MetersPage from './meters/MetersPage';
import RoundsPage from './rounds/RoundsPage';
import ShiftsPage from './rounds/ShiftsPage';
import StandardsPage from './rounds/StandardsPage';
import PurchasesPage from './purchases/PurchasesPage';
import RoomsPage from './rooms/RoomsPage';
import SettingsPage from './settings/SettingsPage';
import RepairSearchPage from './knowledge/RepairSearchPage';
import FaultCodesPage from './faultCodes/FaultCodesPage';
import AlarmsPage from './alarms/AlarmsPage';
import LowStockBadge from './spareParts/LowStockBadge';
import SparePartsPage from './spareParts/SparePartsPage';

const PAGES: Record<ConsolePage, () => React.JSX.Element> = {
  figures: FiguresPage,
  people: PeoplePage,
  departments: DepartmentsPage,
  rooms: RoomsPage,
  machines: MachinesPage,
  applications: ApplicationsPage,
  spareParts: SparePartsPage,
  purchases: PurchasesPage,
  plans: PlansPage,
  stops: StopsPage,
  calendar: CalendarPage,
  counts: CountsPage,
  standards: StandardsPage,
  rounds: RoundsPage,
  shifts: ShiftsPage,
  meters: MetersPage,
  notices: NoticesPage,
  settings: SettingsPage,
  dispatch: DispatchPage,
  targets: TargetsPage,
  dataExport: DataExportPage,
  repairSearch: RepairSearchPage,
  faultCodes: FaultCodesPage,
  alarms: AlarmsPage,
};

/** What a menu entry shows beside its title (a count that needs attention). */
const MENU_BADGES: Partial<Record<ConsolePage, () => React.JSX.Element | null>> = {
  spareParts: LowStockBadge,
};

export default function AdminLayout({
  page: asked,
  pages = CONSOLE_PAGES,
  onPage,
  onSignOut,
}: {
  page: ConsolePage;
  /** The menu: every page for an administrator, fewer for a supervisor. */
  pages?: readonly { page: ConsolePage; title: string }[];
  onPage: (page: ConsolePage) => void;
  onSignOut: () => void;
}) {
  // An address of a page the person may not open shows their first page.
  const page = pages.some((entry) => entry.page === asked) ? asked : pages[0]!.page;
  const Page = PAGES[page];
  const title = pages.find((entry) => entry.page === page)?.title ?? '';
  return (
    <View style={styles.frame} testID="admin-console">
      <View style={styles.menu}>
        <Text style={styles.brand}>Brinmoor 管理后台</Text>
        {pages.map((entry) => {
          const Badge = MENU_BADGES[entry.page];
          return (
            <Pressable
              key={entry.page}
              accessibilityRole="link"
              testID={`admin-menu-${entry.page}`}
              onPress={() => onPage(entry.page)}
              style={[styles.entry, entry.page === page ? styles.activeEntry : null]}
            >
              <Text style={[styles.entryText, entry.page === page ? styles.activeText : null]}>
                {entry.title}
              </Text>
              {/* Asked for again whenever a page is opened. */}
              {Badge ? <Badge key={page} /> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.main}>
        <View style={styles.header}>
          <Text style={styles.title} testID="admin-page-title">
            {title}
          </Text>
          <Text style={styles.who} testID="admin-who">
            {AppGlobals.manufacturerName} · {AppGlobals.userName}
          </Text>
          <Button title="退出登录" onPress={onSignOut} testID="admin-sign-out" />
        </View>
        {/* A page of its own for each menu entry: leaving a page drops its state. */}
        <Page key={page} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: Palette.page },
  menu: { width: 200, backgroundColor: Palette.menu, paddingTop: 16 },
  brand: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
    paddingHorizontal: 20,
    marginBottom: 20,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  activeEntry: {
    backgroundColor: '#3A3A42',
    borderLeftWidth: 3,
    borderLeftColor: Palette.menuActive,
  },
  entryText: { color: Palette.menuText, fontSize: 15 },
  activeText: { color: '#FFFFFF' },
  main: { flex: 1 },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    backgroundColor: Palette.panel,
    borderBottomWidth: 1,
    borderColor: Palette.border,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: Palette.text },
  who: { fontSize: 14, color: Palette.muted },
});
