export interface ArCameraSource {
  is_custom: boolean;
  customHeading?: number;
  customPitch?: number;
  customRoll?: number;
  getTrueHeading(): number | null | undefined;
}
export declare const MOUSE_DRAG_RAD_PER_PX: number;
export declare function cameraRotation(
  source: ArCameraSource,
  device: { pitch: number; roll: number },
  mousePitch: number,
): { x: number; y: number; z: number };
export declare function dragPitch(pitch: number, movementY: number, reverse: boolean): number;
export declare function vectorText(v: { x: number; y: number; z: number }): string;
export declare function changeListenerComponent(
  attr: 'rotation' | 'position',
  eventName: string,
): Record<string, unknown>;
export declare function lookControls2Component(
  aframe: unknown,
  source: ArCameraSource,
): Record<string, unknown>;
export declare function registerArComponents(aframe: unknown, source: ArCameraSource): void;
