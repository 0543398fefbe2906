/*
 * Supplies the merge functions with the current project's style defaults. The project is looked up
 * on each call and nothing is cached, so a change of project or of its defaults shows at the next
 * call.
 */
import { Injectable, inject } from '@angular/core';
import type Feature from 'ol/Feature';
import type { Geometry } from 'ol/geom';
import type { StyleConfig, StyleKind } from '../../records/style';
import { resolveKindDefault, resolveStyle } from './style-resolve';
import { ProjectService } from '../app/project.service';

/** Resolves a feature's style configuration over the current project's defaults (`styleResolver`). */
@Injectable({ providedIn: 'root' })
export class StyleResolverService {
  private readonly projectService = inject(ProjectService);

  /**
   * A feature without a geometry passes an undefined type and so gets its own values over the
   * stroke defaults.
   */
  resolveFeatureStyle(feature: Feature<Geometry>): StyleConfig {
    const own = feature.get('style') as StyleConfig | undefined;
    return resolveStyle(
      feature.getGeometry()?.getType(),
      own,
      this.projectService.currentProject?.style_defaults,
    );
  }

  resolveProjectDefault(kind: StyleKind): StyleConfig {
    return resolveKindDefault(kind, this.projectService.currentProject?.style_defaults);
  }
}
