/** Loads font faces (each a name and a module or address of the font file). */
export interface FontLoader {
  /** Loads the faces; ends once they can be drawn. */
  loadAsync(faces: Record<string, unknown>): Promise<void>;
  /**
   * Makes the faces drawable without waiting for them: the phone loads them; the browser
   * only registers them and fetches a face when text is first drawn in it, so a visit that
   * draws none of them downloads none.
   */
  registerAsync(faces: Record<string, unknown>): Promise<void>;
}
