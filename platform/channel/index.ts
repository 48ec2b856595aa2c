// Codec

// Errors
export type { PlatformExceptionInit } from "./errors";
export { MessageFormatError, MissingPluginException, PlatformException } from "./errors";
export { StandardMessageCodec } from "./message_codec";
// Messengers
export type { BinaryMessageHandler, BinaryMessenger } from "./messenger";
export {
  createMessengerPair,
  defaultMessenger,
  hostMessenger,
  setDefaultMessenger,
} from "./messenger";
// Channel
export type { MethodCallHandler } from "./method_channel";
export { HANDLER_ERROR, MALFORMED_CALL, MethodChannel } from "./method_channel";
export { MethodCall, StandardMethodCodec } from "./method_codec";
