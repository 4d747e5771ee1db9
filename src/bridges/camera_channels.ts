/** Camera channel base names; the per-camera, device and frame channels are built from them. */
export const CAMERA_CHANNEL_ANDROID = 'kv/camera_android';
export const CAMERA_CHANNEL_IOS = 'kv/camera_ios';
export const perCameraChannel = (base: string, cameraId: number): string => `${base}/camera${cameraId}`;
export const deviceChannel = (base: string): string => `${base}/fromPlatform`;
export const frameChannel = (base: string): string => `${base}/imageStream`;

/** Presets by quality; the position is the preset number. */
export const RESOLUTION_PRESETS = ['low', 'medium', 'high', 'veryHigh', 'ultraHigh', 'max'] as const;
export type ResolutionPreset = (typeof RESOLUTION_PRESETS)[number];
