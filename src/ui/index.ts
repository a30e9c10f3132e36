export { AppColors, WorkerColors, withOpacity } from './colors';
export { defineEnum, type EnumObject } from '../core/models/enum';
export { DayState } from './day_state';
export {
  appButtonLook,
  type AppButtonLook,
  type ButtonVariantStyle,
  NoteTone,
  noteToneStyle,
  type NoteToneStyle,
  type PillColors,
  QawButtonType,
  WorkerButtonVariant,
  workerButtonVariantStyle,
  WorkerPillTone,
  workerPillToneColors,
} from './tones';
export {
  AppTextClass,
  type AppTextStyleName,
  AppTextTheme,
  archivoFamily,
  monoTextStyle,
  plexMonoFamily,
  robotoFamily,
} from './text_theme';
export { WorkerTheme, workerDialogClass, workerThemeClass, type WorkerThemeProps } from './WorkerTheme';
export { AppButton, type AppButtonProps, WorkerButton, type WorkerButtonProps } from './buttons';
export { SkeletonBox, type SkeletonBoxProps, SkeletonCard, SkeletonPulse } from './skeleton';
export {
  SectionLabel,
  type SectionLabelProps,
  type ShiftStateName,
  StatusChip,
  statusChipFor,
  WorkerPill,
  type WorkerPillProps,
} from './status_chip';
export {
  CardColumn,
  InfoRow,
  OutlineCard,
  type OutlineCardProps,
  SectionCard,
  StatCard,
  type StatCardProps,
} from './cards';
export {
  HeaderActionButton,
  type HeaderActionButtonProps,
  type HeaderStat,
  initialsOf,
  WorkerHeaderCard,
  type WorkerHeaderCardProps,
} from './header_card';
export {
  StepIndicator,
  stepIndicatorLabels,
  WageChip,
  type WageChipProps,
  WeeklyEarningsCard,
  type WeeklyEarningsCardProps,
} from './summaries';
export {
  PreferenceCheckTile,
  type PreferenceCheckTileProps,
  PreferenceTile,
  type PreferenceTileProps,
} from './preferences';
export { AvatarImage } from './avatar';
export { NetworkImage, useNetworkImage } from './network_image';
export { AppErrorView, ErrorRetryView, type ErrorRetryViewProps } from './error_views';
export { formatRupiah } from './format_rupiah';
export {
  type NavItem,
  StaffingBottomNav,
  type StaffingBottomNavProps,
  type StaffingTab,
  staffingTabs,
  WorkerBottomNav,
  type WorkerBottomNavProps,
  workerNavItems,
  workerNavRoutes,
} from './bottom_nav';
export {
  EmptyState,
  type EmptyStateProps,
  IconValueRow,
  type IconValueRowProps,
  NoteBox,
  type NoteBoxProps,
  PremiumBenefitRow,
  PremiumRequirementRow,
} from './notes_rows';
export { IconTile, type IconTileProps, MenuGroup, MenuRow, type MenuRowProps } from './menu';
export { WeekStrip, type WeekStripDay, weekStripDayStyle, type WeekStripDayStyle } from './week_strip';
export { InboxItemCard, type InboxItemCardProps } from './inbox_card';
