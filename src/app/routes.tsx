import { lazy, type ComponentType } from 'react';
import type { AppRouteDef } from '../core/router/AppRouter';
import { usePageQuery } from '../core/router/route_page';
import { SplashScreen } from './screens/SplashScreen';

// The app's route table. Only the splash is in the first bundle; every other
// screen's code loads when its route is first shown.

type OrderScreen = ComponentType<{ orderId: string | null }>;

/** A screen whose identity is the order id of its own query (followed while the page is on top). */
function WithOrderId({ screen: Screen }: { screen: OrderScreen }) {
  const orderId = usePageQuery('order_id');
  return <Screen orderId={orderId} />;
}

const admin = () => import('../admin');
const staffingLists = () => import('../orders/staffing/ShiftListScreens');

const LandingScreen = lazy(() =>
  import('./screens/LandingScreen').then((m) => ({ default: m.LandingScreen })),
);
const PrivacyPolicyScreen = lazy(() =>
  import('./screens/PolicyScreens').then((m) => ({ default: m.PrivacyPolicyScreen })),
);
const TermsScreen = lazy(() => import('./screens/PolicyScreens').then((m) => ({ default: m.TermsScreen })));
const LoginScreen = lazy(() => import('../account/LoginScreen').then((m) => ({ default: m.LoginScreen })));
const RegisterScreen = lazy(() =>
  import('../account/RegisterScreen').then((m) => ({ default: m.RegisterScreen })),
);
const EditProfileScreen = lazy(() =>
  import('../account/profile/EditProfileScreen').then((m) => ({ default: m.EditProfileScreen })),
);
const ForgotPasswordScreen = lazy(() =>
  import('../account/PasswordRecoveryScreens').then((m) => ({ default: m.ForgotPasswordScreen })),
);
const ResetPasswordScreen = lazy(() =>
  import('../account/PasswordRecoveryScreens').then((m) => ({ default: m.ResetPasswordScreen })),
);
const EmployerNoticeScreen = lazy(() =>
  import('../account/EmployerNoticeScreen').then((m) => ({ default: m.EmployerNoticeScreen })),
);
const OrderChatScreen = lazy(() =>
  import('../orders/chat/OrderChatScreen').then((m) => ({ default: m.OrderChatScreen })),
);
const StaffingHomeScreen = lazy(() =>
  import('../orders/staffing/StaffingHomeScreen').then((m) => ({ default: m.StaffingHomeScreen })),
);
const ShiftOffersScreen = lazy(() => staffingLists().then((m) => ({ default: m.ShiftOffersScreen })));
const ShiftScheduleScreen = lazy(() => staffingLists().then((m) => ({ default: m.ShiftScheduleScreen })));
const ShiftHistoryScreen = lazy(() => staffingLists().then((m) => ({ default: m.ShiftHistoryScreen })));
const ShiftDetailScreen = lazy(() =>
  import('../orders/detail/ShiftDetailScreen').then((m) => ({ default: m.ShiftDetailScreen })),
);
const WorkPreferencesScreen = lazy(() =>
  import('../orders/preferences/WorkPreferencesScreen').then((m) => ({ default: m.WorkPreferencesScreen })),
);
const VerificationStatusScreen = lazy(() =>
  import('../account/profile/VerificationStatusScreen').then((m) => ({
    default: m.VerificationStatusScreen,
  })),
);
const WorkerProfileScreen = lazy(() =>
  import('../account/profile/WorkerProfileScreen').then((m) => ({ default: m.WorkerProfileScreen })),
);
const NotificationsScreen = lazy(() =>
  import('../services/inbox/NotificationsScreen').then((m) => ({ default: m.NotificationsScreen })),
);
const VerificationDocumentsScreen = lazy(() =>
  import('../account/profile/VerificationDocumentsScreen').then((m) => ({
    default: m.VerificationDocumentsScreen,
  })),
);
const SettingsScreen = lazy(() =>
  import('../services/settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })),
);
const AdminEntryPage = lazy(() => admin().then((m) => ({ default: m.AdminEntryPage })));
const AdminAnalyticsPage = lazy(() => admin().then((m) => ({ default: m.AdminAnalyticsPage })));
const AdminCategoriesPage = lazy(() => admin().then((m) => ({ default: m.AdminCategoriesPage })));
const AdminDisputesPage = lazy(() => admin().then((m) => ({ default: m.AdminDisputesPage })));
const AdminConsole = lazy(() => admin().then((m) => ({ default: m.AdminConsole })));

export const appRoutes: readonly AppRouteDef[] = [
  { path: '/splash', render: () => <SplashScreen /> },
  { path: '/onboarding', render: () => <LandingScreen /> },
  { path: '/privacy', render: () => <PrivacyPolicyScreen /> },
  { path: '/terms', render: () => <TermsScreen /> },
  { path: '/login', render: () => <LoginScreen /> },
  // Links add "role=technician"; the screen does not read it.
  { path: '/register', render: () => <RegisterScreen /> },
  { path: '/edit-profile', render: () => <EditProfileScreen /> },
  { path: '/forgot-password', render: () => <ForgotPasswordScreen /> },
  { path: '/reset-password', render: () => <ResetPasswordScreen /> },
  { path: '/employer', render: () => <EmployerNoticeScreen /> },
  { path: '/technician/chat', render: () => <WithOrderId screen={OrderChatScreen} /> },
  { path: '/technician/staffing', render: () => <StaffingHomeScreen /> },
  { path: '/technician/staffing/shifts', render: () => <ShiftOffersScreen /> },
  { path: '/technician/staffing/schedule', render: () => <ShiftScheduleScreen /> },
  { path: '/technician/staffing/history', render: () => <ShiftHistoryScreen /> },
  { path: '/technician/staffing/detail', render: () => <WithOrderId screen={ShiftDetailScreen} /> },
  { path: '/technician/skills', render: () => <WorkPreferencesScreen /> },
  { path: '/technician/waiting-verification', render: () => <VerificationStatusScreen /> },
  { path: '/technician/profile', render: () => <WorkerProfileScreen /> },
  { path: '/technician/notifications', render: () => <NotificationsScreen /> },
  { path: '/technician/verification', render: () => <VerificationDocumentsScreen /> },
  { path: '/technician/settings', render: () => <SettingsScreen /> },
  { path: '/admin', render: () => <AdminEntryPage /> },
  { path: '/admin/analytics', render: () => <AdminAnalyticsPage /> },
  { path: '/admin/categories', render: () => <AdminCategoriesPage /> },
  { path: '/admin/disputes', render: () => <AdminDisputesPage /> },
  { path: '/admin/discounts', render: () => <AdminConsole initialSection={8} /> },
  { path: '/admin/audit', render: () => <AdminConsole initialSection={9} /> },
  ...testRoutes(),
];

// The UI kit's gallery, for the browser tests of real CSS values, and a screen
// that fails to render; absent from normal builds.
function testRoutes(): AppRouteDef[] {
  if (import.meta.env.VITE_E2E !== '1') return [];
  const KitGallery = lazy(() => import('../ui/KitGallery'));
  const CrashScreen = lazy(() => import('./testing/CrashScreen'));
  return [
    { path: '/__kit', render: () => <KitGallery />, open: true },
    { path: '/__crash', render: () => <CrashScreen />, open: true },
  ];
}
