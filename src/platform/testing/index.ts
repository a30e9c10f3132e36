// The scripted devices of the browser-test build and of unit tests. Production
// builds drop all of it: only code behind VITE_E2E === '1' uses it.
export * from './background_service';
export * from './clock';
export * from './device_channel';
export * from './full_screen_intent';
export * from './lifecycle';
export * from './location';
export * from './messaging';
export * from './permissions';
export * from './preferences';
export * from './secure_store';
export * from './app_links';
export * from './haptics';
export * from './qr_scanner';
export * from './local_notifications';
