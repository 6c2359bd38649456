/**
 * The environment service: the phone's position, one request to WeatherAPI's current-conditions
 * endpoint, and the loader that turns both into an `EnvData` for the home page.
 *
 * Everything is built from a config object (base address, key, fetch, log, location platform),
 * so tests drive the real code against a local HTTP server. The app builds its environment once,
 * in its composition root. Query encoding, the transport rule, body decoding and the redacted log
 * are exported for the other services that talk to the same weather service.
 */
export {
  coordinateText,
  DEFAULT_POSITION_TIMEOUT_MS,
  type LocationPlatform,
  LocationService,
  type LocationServiceOptions,
  type PermissionAnswer,
  type Position,
  type PositionOptions,
} from './location';
export { encodeQueryValue } from './query';
export { type FetchFunction, insecureAddressReason, isTlsOrProtocolFailure, type ResponseLike } from './transport';
export { decodeBody, type FailureMarker, failureMarker, type FetchResult, serviceErrorCode } from './response';
export { type ConditionsMap, readAnswer, readConditions } from '../answers';
export { describeError, keyRedactor, type LogLine, redactingLog } from './log';
export { EnvironmentService, type EnvironmentServiceConfig, type FetchOutcome, UNREACHABLE_STATUSES } from './service';
export {
  createEnvironment,
  type Environment,
  type EnvironmentConfig,
  EnvData,
  envDataFromConditions,
  type EnvStatus,
  type LoadDetails,
  type LoadEnvironment,
  type LoadOptions,
  PLACE_NOT_FOUND_CODE,
  placeholderEnvData,
} from './loader';
export {
  type AnswerHeaders,
  answerAgeSeconds,
  askWeatherService,
  type WeatherExchange,
  type WeatherRequest,
  type WeatherServiceAddress,
} from './request';
