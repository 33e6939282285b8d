/** Where the two services live and how long a request may wait. */
export interface HttpConfig {
  mainBaseUrl: string;
  chartBaseUrl: string;
  /** Until the answer's status and headers arrive. */
  connectTimeoutMs: number;
  /** The longest pause between two pieces of an answer's body. */
  receiveTimeoutMs: number;
}

const defaults: HttpConfig = {
  mainBaseUrl: import.meta.env.VITE_MAIN_BASE_URL || '/main',
  chartBaseUrl: import.meta.env.VITE_CHART_BASE_URL || '/chart',
  connectTimeoutMs: 300_000,
  receiveTimeoutMs: 180_000,
};

export const httpConfig: HttpConfig = { ...defaults };

/** Overrides some settings (tests point the client at their own server and shorten time-outs). */
export function configureHttp(overrides: Partial<HttpConfig>): void {
  Object.assign(httpConfig, overrides);
}

export function resetHttpConfig(): void {
  Object.assign(httpConfig, defaults);
}
