// The web background facility's Worker: the background loop in a context of
// its own. It reaches the page's devices and stored session only through the
// facility's channel; nothing here touches window, document or localStorage.
import type { ChannelEnd } from '../../platform/background_worker_side';
import { runBackgroundContext } from './background_context';

// The Worker's global scope is its end of the facility's channel.
const end: ChannelEnd = globalThis;

// A browser has no notification channels.
void runBackgroundContext(end, async () => undefined);
