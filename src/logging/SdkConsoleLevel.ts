// How much of the SDK's own logging reaches the console, decided before the logger's level is.

export const SdkConsoleLevel = {
  off: "off",
  error: "error",
  warning: "warning",
  all: "all",
} as const;
export type SdkConsoleLevel = (typeof SdkConsoleLevel)[keyof typeof SdkConsoleLevel];
