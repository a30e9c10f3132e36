export { AdminConsole, AdminEntryPage } from './AdminConsole';
export { AdminAnalyticsPage, AdminCategoriesPage, AdminDisputesPage } from './AdminSectionPages';
export { ADMIN_SECTION_AUDIT, ADMIN_SECTION_DISCOUNTS, ADMIN_SECTIONS } from './admin_sections';
