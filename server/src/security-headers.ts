import type { ServerSettings } from './settings';

/** Headers sent with every answer. */
export function securityHeaders(_settings: ServerSettings): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
