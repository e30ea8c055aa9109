// The SDK version comes from the SDK's main module, which lives on the host side and never in a worker.

export type SdkVersionReader = () => string | null | undefined;

export const readSdkVersion: SdkVersionReader = () => {
  throw new Error("[Korvane] KorvaneSDK module has not been evaluated");
};
