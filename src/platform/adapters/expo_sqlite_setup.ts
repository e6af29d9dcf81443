/** Run on each new connection before any other statement; devices keep the driver's modes. */
export const connectionSetup: readonly string[] = [];
