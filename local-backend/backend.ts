import { AuthService } from './auth';
import { Database } from './db';
import { Faults } from './faults';
import { FunctionRegistry } from './functions';
import { PushStore } from './pushes';
import { RealtimeServer } from './realtime';
import { CallLog } from './recorder';
import { RpcRegistry } from './rpc/index';
import { TABLES } from './schema/index';
import { seed } from './seed';
import { StubState } from './stubs';
import type { ServerServices } from './services';
import type { Settings } from './settings';
import { UploadStore } from './upload';

/** All state of one running local backend. */
export class Backend {
  readonly db = new Database(TABLES);
  readonly log = new CallLog();
  readonly faults = new Faults();
  readonly uploads = new UploadStore();
  readonly pushes = new PushStore(this.db);
  readonly rpc = new RpcRegistry();
  readonly functions = new FunctionRegistry();
  readonly stubs = new StubState();
  readonly auth: AuthService;
  readonly realtime: RealtimeServer;
  readonly services: ServerServices;
  baseUrl = 'http://127.0.0.1';
  private readonly initialSettings: Settings;

  constructor(readonly settings: Settings) {
    this.initialSettings = { ...settings };
    this.auth = new AuthService(settings, this.db, () => this.baseUrl);
    this.realtime = new RealtimeServer(settings, this.auth, this.db, this.log);
    this.services = {
      db: this.db,
      pushes: this.pushes,
      broadcast: (topic, event, payload) => this.realtime.broadcast(topic, event, payload),
    };
    this.reseed();
  }

  private reseed(): void {
    this.db.clear();
    this.auth.reset();
    this.uploads.clear();
    seed(this.db, this.auth, this.uploads, this.settings.demoPassword);
  }

  /**
   * Back to the start: demo users and rows, no sessions, call log, faults, mails, pushes or
   * extra uploads, the settings the backend started with, and no open realtime sockets.
   */
  reset(): void {
    Object.assign(this.settings, this.initialSettings);
    this.faults.clear();
    this.stubs.reset();
    this.realtime.dropAll();
    this.reseed();
    this.log.clear();
    this.pushes.clear();
    this.functions.calls = [];
  }
}
