/** The build manifest's `extra` section, as the build wrote it. */
export interface BuildSettings {
  extra(): Record<string, unknown>;
  /** True in development builds. */
  readonly isDevelopmentBuild: boolean;
}
