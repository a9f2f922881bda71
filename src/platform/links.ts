/** Opens an address outside the app: a web page, the mail composer, a store page, the app's settings. */
export interface Links {
  open(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
}
