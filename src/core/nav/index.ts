export { createAppNavigator, NavProvider, useAppNav, type NavSession } from './app_nav';
export { installBackButtonHandling } from './back_button';
export { openExternalUrl } from './external_url';
export {
  bindRootNavigator,
  navigationService,
  rootNavigatorKey,
  type AlertButtonOption,
  type AlertOptions,
  type AppNavigator,
  type AppOverlays,
  type CloseOverlay,
  type ConfirmOptions,
  type OverlayOptions,
  type OverlayRender,
  type RootNavigatorHandle,
  type SheetOptions,
  type SnackBarOptions,
  type SnackBarTone,
} from './navigation_service';
export { OverlayProvider, useOverlays } from './overlays';
