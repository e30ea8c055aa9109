// An event's enriched contents (ids and environment first, the caller's keys winning in place) and its log line.

import type { EnvironmentDetails } from "../platform/environment.js";
import { collectBrowserContext } from "./collectBrowserContext.js";
import { writeTelemetryLine } from "./levelMethod.js";
import { defineKey } from "./records.js";
import { textForm } from "./textForm.js";
import { truncateContents } from "./truncateContents.js";
import type { TelemetryContents, TelemetryIds, TelemetryLevel, TelemetryLogger } from "./types.js";

/**
 * Cuts the caller's long texts, merges the result over the ids and browser context, and writes the
 * log line through the logger held in the sources. The merged record is returned, while the log
 * line shows only the caller's cut contents, without the ids or environment keys.
 */
export interface ContentsSources {
  sdkLogger: TelemetryLogger;
  ids: TelemetryIds;
  environment: EnvironmentDetails;
}

const SUFFIX_LENGTH = 8;

/**
 * Contents { a: 1, b: null } for event "x" give "[Telemetry] x [a=1, b=null]"; empty contents
 * leave "[]" after the name.
 */
export function telemetryLine(event: string, contents: TelemetryContents): string {
  const pairs = Object.entries(contents).map(([key, value]) => `${key}=${textForm(value)}`);
  return `[Telemetry] ${event} [${pairs.join(", ")}]`;
}

export function buildTelemetryContents(
  sources: ContentsSources,
  event: string,
  level: TelemetryLevel,
  contents: TelemetryContents,
): TelemetryContents {
  const cut = truncateContents(contents);
  // A null token still yields the suffix key, with an empty text.
  const token = sources.ids.getSessionToken() ?? "";
  const result: TelemetryContents = {
    session_token_suffix: token.slice(-SUFFIX_LENGTH),
    connection_id: sources.ids.getConnectionId() ?? "",
  };
  for (const [key, value] of Object.entries(collectBrowserContext(sources.environment))) defineKey(result, key, value);
  for (const [key, value] of Object.entries(cut)) defineKey(result, key, value);
  writeTelemetryLine(sources.sdkLogger, level, telemetryLine(event, cut));
  return result;
}
