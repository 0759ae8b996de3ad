import type { PickedFile, UserFilesPlatform } from './types';

/** Saved files are recorded; a test puts the file the learner would pick in `nextPick`. */
export class MemoryUserFiles implements UserFilesPlatform {
  readonly saved: { fileName: string; bytes: Uint8Array; mimeType: string }[] = [];
  nextPick: { name: string; bytes: Uint8Array } | null = null;
  readonly picks: string[] = [];

  async saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ fileName, bytes: bytes.slice(), mimeType });
  }

  async pickFile(accept: string): Promise<PickedFile | null> {
    this.picks.push(accept);
    const file = this.nextPick;
    if (!file) return null;
    return { name: file.name, size: file.bytes.length, read: async () => file.bytes.slice() };
  }
}
