import type { CapacitorConfig } from '@capacitor/cli';

/** Read when the phone projects are synced (`npx cap sync`). */
export interface ShellEnv {
  /** The app's own server (e.g. "https://map.example.tw"). When set, the shell loads the app from it. */
  CAP_SERVER_URL?: string;
  /** Host of share links (the SHARE_HOST of config.json); links to it stay inside the app. */
  CAP_SHARE_HOST?: string;
}

function hostOf(address: string | undefined): string | null {
  if (!address?.trim()) return null;
  const text = address.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).hostname;
  } catch {
    throw new Error(`not a host or address: ${text}`);
  }
}

export function phoneShellConfig(env: ShellEnv): CapacitorConfig {
  const serverUrl = env.CAP_SERVER_URL?.trim() || null;
  if (serverUrl && !/^https?:\/\//i.test(serverUrl))
    throw new Error(`CAP_SERVER_URL must be an http(s) address: ${serverUrl}`);
  const hosts = [hostOf(serverUrl ?? undefined), hostOf(env.CAP_SHARE_HOST)].filter(
    (h): h is string => !!h,
  );
  return {
    appId: 'tw.cadmap.app',
    appName: '地籍圖資',
    webDir: 'dist/app',
    // the page can be zoomed with two fingers (the map keeps its own pinch)
    zoomEnabled: true,
    server: {
      androidScheme: 'https',
      hostname: 'localhost',
      ...(hosts.length ? { allowNavigation: [...new Set(hosts)] } : {}),
      // Loaded from the app's server, the app reaches its API on the same origin ("/api").
      ...(serverUrl
        ? { url: serverUrl, cleartext: serverUrl.toLowerCase().startsWith('http:') }
        : {}),
    },
  };
}

export default phoneShellConfig(process.env as ShellEnv);
