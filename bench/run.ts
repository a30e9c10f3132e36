// Benchmarks of the app. They print figures; nothing here passes or fails.
import { firstFrameBench } from './first_frame.ts';

const only = process.argv[2];
const benches: Record<string, () => Promise<void>> = {
  'first-frame': firstFrameBench,
  'orders-merge': async () => (await import('./orders_merge.ts')).ordersMergeBench(),
  'local-backend': async () => (await import('./local_backend.ts')).localBackendBench(),
  'test-suite': async () => (await import('./test_suite.ts')).testSuiteBench(),
  'staffing-home': async () => (await import('./staffing_home.ts')).staffingHomeBench(),
  'qr-scan': async () => (await import('./qr_scan.ts')).qrScanBench(),
  'chat-open': async () => (await import('./chat_open.ts')).chatOpenBench(),
  'photo-prepare': async () => (await import('./photo_prepare.ts')).photoPrepareBench(),
  'admin-console': async () => (await import('./admin_console.ts')).adminConsoleBench(),
  'log-monitor': async () => (await import('./log_monitor.ts')).logMonitorBench(),
  'order-maps': async () => (await import('./order_maps.ts')).orderMapsBench(),
  'image-cache': async () => (await import('./image_cache.ts')).imageCacheBench(),
};

for (const [name, bench] of Object.entries(benches)) {
  if (only && only !== name) continue;
  console.log(`\n## ${name}`);
  await bench();
}
