/** Result codes of the carrier one-click SDK's events that the gateway tells apart. */
export const aliAuthCodes = {
  tokenObtained: "600000",
  pagePresented: "600001",
  pageNotPresented: "600002",
  operatorConfigUnreadable: "600004",
  noSim: "600007",
  cellularUnavailable: "600008",
  operatorUnknown: "600009",
  unknownError: "600010",
  tokenRequestFailed: "600011",
  prefetchFailed: "600012",
  operatorMaintenance: "600013",
  operatorCallLimit: "600014",
  interfaceTimeout: "600015",
  prefetchSucceeded: "600016",
  appKeyUndecodable: "600017",
  environmentCheckFailed: "600025",
  requestFailed: "600030",
  networkError: "600031",
  clockWrong: "600032",
  functionNotEnabled: "600033",
  sdkKeyInvalid: "600034",
  serviceBusy: "600035",
  serviceStopped: "600036",
  backPressed: "700000",
  switchPressed: "700001",
  termsToggled: "700003",
  customControlTapped: "700010",
  pageDestroyed: "700020",
} as const;

// Codes of the SDK's table that need no handling of their own; anything else counts as 600010.
const otherKnownCodes = [
  "600021",
  "600024",
  "600026",
  "700002",
  "700004",
  "700005",
  "700006",
  "700007",
  "700008",
  "700009",
];

const knownCodes = new Set<string>([...Object.values(aliAuthCodes), ...otherKnownCodes]);

/** The code of an event as the SDK's table knows it: unknown and missing codes are 600010. */
export function normalizedAliAuthCode(code: string): string {
  return knownCodes.has(code) ? code : aliAuthCodes.unknownError;
}

/** Codes after which the SDK gives no token on this device. */
export const aliAuthTerminalFailures: ReadonlySet<string> = new Set([
  "600025",
  "600008",
  "600007",
  "600009",
  "600010",
  "600015",
  "600011",
  "600012",
  "600017",
  "600013",
  "600014",
  "600033",
  "600034",
  "600036",
  "600030",
  "600031",
  "600032",
  "600004",
  "600035",
]);

/** Ids of the controls the app's native side adds to the login page. */
export const aliAuthControlIds = { wechat: "3101", phone: "3102" } as const;
