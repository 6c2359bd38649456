export type RiskLevel = 'Rendah' | 'Sedang' | 'Tinggi';

export type WeatherFields = {
  aqi: number;
  uv: number;
  temp: number;
  humidity: number;
  condition: string;
};

function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

/** Current conditions of one place, as whole numbers; fixed once built. */
export class Weather {
  readonly aqi: number;
  readonly uv: number;
  readonly temp: number;
  readonly humidity: number;
  readonly condition: string;

  constructor({ aqi, uv, temp, humidity, condition }: WeatherFields) {
    this.aqi = aqi;
    this.uv = uv;
    this.temp = temp;
    this.humidity = humidity;
    this.condition = condition;
    Object.freeze(this);
  }

  /** 0 to 1: half from the AQI (full at 150), 0.3 from UV (full at 7), 0.2 from heat (full at 31°C). */
  get riskScore(): number {
    const a = clamp01((this.aqi - 70) / 80);
    const u = clamp01((this.uv - 4) / 3);
    const t = clamp01((this.temp - 27) / 4);
    // Deliberate, `+ 0` and the order of the additions alike: the exact score decides the level and the advice.
    return 0.5 * a + 0 + 0.3 * u + 0.2 * t;
  }

  get getRiskLevel(): RiskLevel {
    const score = this.riskScore;
    if (score < 0.4) return 'Rendah';
    if (score < 0.7) return 'Sedang';
    return 'Tinggi';
  }
}

/** Stands in wherever there is no data: the start-up placeholder and failed loads. */
export const emptyWeather = /* @__PURE__ */ new Weather({ aqi: 0, uv: 0, temp: 0, humidity: 0, condition: 'Not Specified' });

/** Whether two conditions are the same reading, field by field (a `Weather` is a fixed value). */
export function sameWeather(a: Weather, b: Weather): boolean {
  return a === b || (a.aqi === b.aqi && a.uv === b.uv && a.temp === b.temp && a.humidity === b.humidity && a.condition === b.condition);
}
