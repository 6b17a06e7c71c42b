/**
 * The three public IP-geolocation services, tried in this order. Their addresses are build
 * settings (Vite `VITE_ZELVAR_PUBLIC_IP_*` variables); the defaults are the local backend's
 * stand-ins, so a development build never looks outside the machine.
 */
const env = import.meta.env as Record<string, string | undefined>;
const local = `https://127.0.0.1:${env.VITE_ZELVAR_BACKEND_PORT ?? '8443'}`;

/** The services' base addresses; each look-up adds its own path. */
export interface PublicIpServices {
  /** Answers GET /json with `ip`, `org`, `country` (a two-letter code), `city`, `timezone`. */
  readonly first: string;
  /** Answers GET / with `ip` and a `connection` object holding `isp` and `org`. */
  readonly second: string;
  /** Answers GET /json/ with `ip`, or `error` when the look-up failed. */
  readonly third: string;
}

export const defaultPublicIpServices: PublicIpServices = Object.freeze({
  first: env.VITE_ZELVAR_PUBLIC_IP_URL_1 ?? `${local}/ipinfo`,
  second: env.VITE_ZELVAR_PUBLIC_IP_URL_2 ?? `${local}/ipwho`,
  third: env.VITE_ZELVAR_PUBLIC_IP_URL_3 ?? `${local}/ipapi`,
});
