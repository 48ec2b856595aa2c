// The contract of the channel between the app's web view bridge and a host: a leaf that imports
// nothing, read by both sides.

export {
  allowedBy,
  isAllowedHostEntry,
  isCanonicalOrigin,
  MAX_ALLOWED_HOSTS,
  WILDCARD_HOST,
  webOrigin,
} from "./allowed_hosts";
export {
  ArgumentError,
  CHANNEL_NAME_PATTERN,
  isChannelName,
  type KindValues,
  MAX_CHANNEL_NAME_LENGTH,
  MAX_CHANNEL_NAMES,
  type Read,
  type ReadLaunch,
  readArguments,
  readChannelNames,
  readLaunch,
  readPattern,
  readResize,
  unsupportedUrl,
  type WireRect,
} from "./arguments";
export type {
  AppErrorCode,
  ArgumentKind,
  ArgumentSpec,
  CommandName,
  HostCallArguments,
  HostCallKind,
  HostCallName,
  HostCallValues,
  HostErrorCode,
  HttpErrorCode,
  LaunchKey,
  LoadState,
} from "./channel";
export {
  CHANNEL_NAME,
  commands,
  DEFAULT_LOAD_TIMEOUT_MS,
  errorCodes,
  hostCalls,
  httpErrorCodes,
  launchArguments,
  loadStates,
  rectKeys,
} from "./channel";
export { contrastColor, errorPageLine, HEX_COLOR } from "./error_page";
export type { ValueKind } from "./kinds";
export { describeKind, describeValue, kindOf, valueKinds } from "./kinds";
export {
  isRequestableFeature,
  type RequestableFeature,
  requestableFeatures,
} from "./permissions";
export type { KeySupport, KeyTreatment, LaunchKeyRecord } from "./support";
