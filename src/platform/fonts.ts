/** Loads font faces (each a name and a module or address of the font file). */
export interface FontLoader {
  loadAsync(faces: Record<string, unknown>): Promise<void>;
}
