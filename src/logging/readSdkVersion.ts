// The SDK version comes from the SDK's main module, which lives on the host side and never in a worker.

export type SdkVersionReader = () => string | null | undefined;

export const readSdkVersion: SdkVersionReader = () => {
  throw new Error("[Korvane] KorvaneSDK module has not been evaluated");
};

export type SdkVersionOutcome = { readonly read: true; readonly version: string | null | undefined } | { readonly read: false; readonly failure: unknown };

let defaultOutcome: SdkVersionOutcome | undefined;

/**
 * What the default read gives, taken at its first use and kept: the main module cannot appear later
 * where it was not evaluated, and every log message reads the version, so it is read once.
 */
export function defaultSdkVersion(): SdkVersionOutcome {
  if (defaultOutcome === undefined) {
    try {
      defaultOutcome = { read: true, version: readSdkVersion() };
    } catch (failure) {
      defaultOutcome = { read: false, failure };
    }
  }
  return defaultOutcome;
}
