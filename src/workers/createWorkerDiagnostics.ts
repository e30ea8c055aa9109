// One worker's own diagnostics, made in the order a worker starts: logging first, then telemetry,
// then the codec link. Nothing here waits, and nothing here fails.
import type { CodecDiagnostics } from "../codec/CodecDiagnostics.js";
import {
  IdManager,
  LogLevel,
  LogStore,
  SdkConsoleLevel,
  createCallerLogger,
  createSdkLogger,
  defaultLoggerEnvironment,
  type GlobalLogConfig,
  type LoggerEnvironment,
  type Logger,
  type SdkLogger,
} from "../logging/index.js";
import { ClockSync, EventStore, createTelemetry, type Telemetry } from "../telemetry/index.js";
import type { IndexedDbFactory } from "../platform/IndexedDbFactory.js";
import { bindCodecDiagnostics } from "./bindCodecDiagnostics.js";

export interface WorkerDiagnostics {
  readonly globalConfig: GlobalLogConfig;
  readonly logStore: LogStore;
  readonly idManager: IdManager;
  readonly webLogger: Logger;
  /** The start-up open of the log database; nothing waits for it and its failure is ignored. */
  readonly logStoreOpened: Promise<void>;
  readonly sdkLogger: SdkLogger;
  readonly eventStore: EventStore;
  readonly clockSync: ClockSync;
  readonly telemetry: Telemetry;
  readonly codecDiagnostics: CodecDiagnostics;
}

export interface WorkerDiagnosticsOptions {
  /** The worker's logger environment (its global configuration among it); the module's own by default. */
  loggerEnvironment?: LoggerEnvironment;
  logStore?: LogStore;
  idManager?: IdManager;
  /** The factory the event store opens its database with; the environment's by default. */
  indexedDb?: () => IndexedDbFactory | undefined;
}

export function createWorkerDiagnostics(options: WorkerDiagnosticsOptions = {}): WorkerDiagnostics {
  const environment = options.loggerEnvironment ?? defaultLoggerEnvironment;
  const globalConfig = environment.globalConfig;
  const logStore = options.logStore ?? LogStore.getInstance();
  const idManager = options.idManager ?? new IdManager();
  globalConfig.setGlobalLogLevel(LogLevel.Warning);
  const webLogger = createCallerLogger("Web", environment);
  const logStoreOpened = logStore.initialize().catch(() => {});
  const sdkLogger = createSdkLogger({ webLogger, consoleLevel: SdkConsoleLevel.off, persistence: { logStore, idManager } });
  const eventStore = new EventStore({ sdkLogger, indexedDb: options.indexedDb });
  // The calibration reports through this worker's telemetry, made just below; no worker ever starts it.
  const clockSync = new ClockSync({ sdkLogger, reportTelemetry: (...event) => telemetry.reportTelemetry(...event) });
  const telemetry = createTelemetry({ sdkLogger, ids: idManager, clockSync, eventStore });
  const codecDiagnostics = bindCodecDiagnostics(sdkLogger, telemetry.reportTelemetry);
  return { globalConfig, logStore, idManager, webLogger, logStoreOpened, sdkLogger, eventStore, clockSync, telemetry, codecDiagnostics };
}
