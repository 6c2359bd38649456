/**
 * The one reader of WeatherAPI's answers: current conditions and the forecast, read field by
 * field into what the app shows. Pure (no platform, no React; it imports only models and
 * utilities), so that the app's services and the edge Worker read with the same code, and the
 * edge keeps for a cell only what the app can show.
 */
export { type ConditionsMap, readAnswer, readConditions, type ShownConditions, shownConditions } from './current';
export { READING_LIMITS } from './fields';
export { OUTLOOK_LIMITS, type OutlookReading, readOutlook, WILL_IT_RAIN_CHANCE } from './forecast';
export { type AnswerKind, unreadableReason } from './readable';
