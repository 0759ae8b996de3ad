/** A file the learner picked; its bytes are read only on request, after its size is known. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/** Files that leave the app or come into it through the learner's hands. */
export interface UserFilesPlatform {
  /** Hands the bytes to the learner as a file under the suggested name (the browser's download). */
  saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
  /**
   * Lets the learner pick one file; resolves with null when they cancel. On the web this must be
   * called from the handler of a tap, before its first wait.
   */
  pickFile(accept: string): Promise<PickedFile | null>;
}
