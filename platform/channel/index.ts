// Codec

// A native host around the app's web view
export { decodeBase64, encodeBase64 } from "./base64";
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
export type { NativeEnvelope, NativeWindow, ScriptMessageHandler } from "./native_messenger";
export { NATIVE_HANDLER_NAME, NATIVE_RECEIVER_NAME, nativeMessenger } from "./native_messenger";
