// For work whose outcome nobody waits for: its failure must not surface as an unhandled rejection.
export const ignore = (): void => undefined;
