import type { StyleDefaults, StyleKind } from '../../../records/style';
import { resolveKindDefault } from '../../map/style-resolve';
import {
  styleConfigFromForm,
  styleFormFromConfig,
  type StyleForm,
  type StyleFormKind,
} from '../../map/editors/style-form';

/** The kinds of drawn feature a project has a default style for, in the editor's order. */
export const DEFAULT_STYLE_KINDS: readonly {
  kind: StyleKind;
  formKind: StyleFormKind;
  label: string;
}[] = [
  { kind: 'polygon', formKind: 'area', label: '面' },
  { kind: 'lineString', formKind: 'line', label: '線' },
  { kind: 'point', formKind: 'point', label: '點' },
];

export type StyleDefaultsForms = Record<StyleKind, StyleForm>;

/** One form per kind, from the project's defaults over the app's. */
export function formsFromDefaults(current: StyleDefaults | null | undefined): StyleDefaultsForms {
  const out = {} as StyleDefaultsForms;
  for (const { kind } of DEFAULT_STYLE_KINDS)
    out[kind] = styleFormFromConfig(resolveKindDefault(kind, current));
  return out;
}

/** The project's new defaults: each kind's style from its form, other values of the old defaults kept. */
export function defaultsFromForms(
  forms: StyleDefaultsForms,
  current: StyleDefaults | null | undefined,
): StyleDefaults {
  const out: StyleDefaults = {};
  for (const { kind, formKind } of DEFAULT_STYLE_KINDS) {
    out[kind] = styleConfigFromForm(
      forms[kind],
      formKind,
      resolveKindDefault(kind, current),
      current?.[kind],
    );
  }
  return out;
}
