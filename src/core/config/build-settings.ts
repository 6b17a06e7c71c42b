/**
 * Deployment constants of the operator: the API hosts and the web site. They are build
 * settings (Vite `VITE_ZELVAR_*` variables) whose defaults point at the local backend, so a
 * development build talks to the stand-in and a release build is configured, not edited.
 */

const env = import.meta.env as Record<string, string | undefined>;
const port = env.VITE_ZELVAR_BACKEND_PORT ?? '8443';

export const buildSettings = {
  primaryApiHost: env.VITE_ZELVAR_PRIMARY_API_HOST ?? `127.0.0.1:${port}`,
  backupApiHosts: [
    env.VITE_ZELVAR_BACKUP_API_HOST_1 ?? `localhost:${port}`,
    env.VITE_ZELVAR_BACKUP_API_HOST_2 ?? `[::1]:${port}`,
  ] as const,
  webSiteUrl: env.VITE_ZELVAR_WEB_SITE_URL ?? `https://127.0.0.1:${port}/legal`,
} as const;
