/** The readings of one current-conditions answer as the service sent them, before any rounding. */
export type Readings = {
  /** `current.temp_c`, °C. */
  tempC: number;
  /** `current.humidity`, percent. */
  humidity: number;
  /** `current.air_quality.pm2_5`, µg/m³. */
  pm25: number;
  /** `current.air_quality.pm10`, µg/m³. */
  pm10: number;
};
