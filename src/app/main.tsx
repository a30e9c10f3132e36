import { BootTracer } from './boot_tracer';
import { reportZoneError } from './error_reports';
import { mainBody } from './start_up';

/** The app's entry: the tracer's clock starts here, everything else runs in the guarded zone. */
export function main(): void {
  BootTracer.instance.runGuarded(mainBody, reportZoneError);
}

main();
