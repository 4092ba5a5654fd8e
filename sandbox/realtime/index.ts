// A stand-in for Firebase Realtime Database that the firebase SDK talks to over its
// WebSocket protocol, with the security rules evaluated as Firebase does.
export {
  startRealtimeServer,
  type RealtimeNamespace,
  type RealtimeServer,
  type RealtimeServerOptions,
} from './server';
export {
  DatabaseRules,
  RulesFileError,
  readRulesFile,
  treeAfter,
  type Decision,
  type RulesAuth,
  type WriteRequest,
} from './rules';
export {
  ID_TOKEN_LIFETIME_S,
  TokenError,
  checkIdToken,
  decodePart,
  issueIdToken,
  splitJwt,
  type IdTokenCheck,
  type IdTokenSubject,
} from './idTokens';
export { runRealtimeCommand, type SignInService, type StartSignIns } from './command';
