import { AuthService, hashPassword } from './auth';
import { Faults } from './faults';
import { OtaStore } from './ota';
import { FunctionRegistry } from './functions';
import { readCatalog, type Catalog } from './pg/catalog';
import { PgEngine } from './pg/engine';
import { PushStore } from './pushes';
import { RealtimeServer } from './realtime';
import { CallLog } from './recorder';
import { StubState } from './stubs';
import type { Settings } from './settings';
import { UploadStore, seedUploads } from './upload';

/** All state of one running local backend. */
export class Backend {
  readonly log = new CallLog();
  readonly faults = new Faults();
  readonly ota = new OtaStore();
  readonly uploads = new UploadStore();
  readonly pushes: PushStore;
  readonly functions = new FunctionRegistry();
  readonly stubs = new StubState();
  readonly auth: AuthService;
  readonly realtime: RealtimeServer;
  baseUrl = 'http://127.0.0.1';
  private readonly initialSettings: Settings;

  private constructor(
    readonly settings: Settings,
    readonly pg: PgEngine,
    readonly catalog: Catalog,
  ) {
    this.initialSettings = { ...settings };
    this.pushes = new PushStore(pg);
    this.auth = new AuthService(settings, pg, () => this.baseUrl);
    this.realtime = new RealtimeServer(settings, this.auth, pg, catalog, this.log);
  }

  static async start(settings: Settings): Promise<Backend> {
    const pg = await PgEngine.start(settings.demoPassword, hashPassword);
    const backend = new Backend(settings, pg, await readCatalog(pg.db));
    await backend.auth.load();
    seedUploads(backend.uploads);
    return backend;
  }

  /**
   * Back to the start: demo users and rows, no sessions, call log, faults, mails, pushes or
   * extra uploads, the settings the backend started with, and no open realtime sockets.
   */
  async reset(): Promise<void> {
    Object.assign(this.settings, this.initialSettings);
    this.faults.clear();
    this.stubs.reset();
    this.ota.clear();
    this.realtime.dropAll();
    await this.pg.reset();
    this.auth.reset();
    await this.auth.load();
    this.uploads.clear();
    seedUploads(this.uploads);
    this.log.clear();
    this.pushes.clear();
    this.functions.calls = [];
  }

  async stop(): Promise<void> {
    this.realtime.close();
    await this.pg.close();
  }
}
