import type Feature from 'ol/Feature';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The name and note a feature has before its attribute editor opens. */
export function nameAndNote(feature: Feature): { name: unknown; info: unknown } {
  return { name: feature.get('name'), info: feature.get('info') };
}

/**
 * Stores the name and note the editor left on the feature. When that fails, a change shows the stored
 * values again (unless they were edited since) and the user is told; an unchanged close is only logged.
 */
export function storeNameAndNote(
  feature: Feature,
  before: { name: unknown; info: unknown },
  d: {
    save(name: string, info: string): Promise<unknown>;
    stored(): void;
    redraw(): void;
    failureLog: string;
    tell(): void;
  },
): void {
  const name = textOf(feature.get('name'));
  const info = textOf(feature.get('info'));
  const changed = name !== textOf(before.name) || info !== textOf(before.info);
  d.save(name, info).then(
    () => d.stored(),
    (e) => {
      console.error(d.failureLog, e);
      if (!changed) return;
      if (textOf(feature.get('name')) === name && textOf(feature.get('info')) === info) {
        feature.setProperties(before);
        d.redraw();
      }
      d.tell();
    },
  );
}
