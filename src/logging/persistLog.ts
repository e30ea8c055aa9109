// Screens one SDK log message and keeps it in the log store; it never fails towards its caller.
import { systemClock, type Clock } from "../platform/clock.js";
import type { IdManager } from "./IdManager.js";
import type { LogStore } from "./LogStore.js";
import { mergeFields, type LogFields } from "./LogValue.js";
import type { PersistedLogLevel, PersistedLogRecord } from "./PersistedLogRecord.js";
import { filterLogMessage } from "./filterLogMessage.js";
import { defaultSdkVersion, type SdkVersionReader } from "./readSdkVersion.js";

export interface PersistLogDependencies {
  logStore: Pick<LogStore, "append">;
  idManager: Pick<IdManager, "getAppId" | "getUserId">;
  /** Default: the read of the SDK main module, which fails inside a worker. */
  sdkVersion?: SdkVersionReader;
  clock?: Pick<Clock, "wallNow">;
}

const FIXED_EXTRA_KEYS = ["_category", "sdk_version", "app_id", "user_id", "platform", "framework", "framework_version"];

export async function persistLog(
  message: string,
  level: PersistedLogLevel,
  extra: LogFields | undefined,
  dependencies: PersistLogDependencies,
): Promise<void> {
  try {
    const { shouldPersist, sanitized } = filterLogMessage(message);
    if (!shouldPersist) return;
    let sdkVersion: string;
    if (dependencies.sdkVersion) sdkVersion = dependencies.sdkVersion() ?? "";
    else {
      const known = defaultSdkVersion();
      // The read failed (always so in a worker): the message goes no further, as when it fails now.
      if (!known.read) return;
      sdkVersion = known.version ?? "";
    }
    const appId = dependencies.idManager.getAppId() ?? "";
    const userId = dependencies.idManager.getUserId() ?? "";
    const callerExtra = Object.entries(extra ?? {}).filter(([key]) => !FIXED_EXTRA_KEYS.includes(key));
    const record: PersistedLogRecord = {
      level,
      ts: (dependencies.clock ?? systemClock).wallNow(),
      msg: sanitized,
      extra: mergeFields(Object.fromEntries(callerExtra) as LogFields, {
        _category: "Web",
        sdk_version: sdkVersion,
        app_id: appId,
        user_id: userId,
        platform: "Web",
        framework: "",
        framework_version: "",
      }),
    };
    await dependencies.logStore.append(record);
  } catch {
    // Keeping a log message is best effort; nobody is told.
  }
}
