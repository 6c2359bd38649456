/**
 * The fields of a current-conditions answer that the app reads, with their parents, as paths
 * ("current.air_quality.pm2_5"): for the tests that take an answer apart field by field.
 */
export const CURRENT_FIELD_PATHS = [
  'location',
  'location.name',
  'location.localtime',
  'location.region',
  'location.country',
  'current',
  'current.condition',
  'current.condition.text',
  'current.temp_c',
  'current.humidity',
  'current.uv',
  'current.air_quality',
  'current.air_quality.pm2_5',
  'current.air_quality.pm10',
] as const;
