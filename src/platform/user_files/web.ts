/*
 * Saves through a temporary download link and picks through a temporary file input, both hidden
 * and taken out of the page after use.
 */
import type { PickedFile, UserFilesPlatform } from './types';

/** Long enough for the browser to have taken the file from the object address. */
const REVOKE_AFTER_MS = 60_000;

export class WebUserFiles implements UserFilesPlatform {
  async saveFile(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Scheduled even if the click throws. The promise of saveFile resolves once the click is
      // dispatched, not when the download ends.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }

  /**
   * Reaches the click without any wait, so that the browser still counts it as part of the tap.
   */
  pickFile(accept: string): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickedFile | null>((resolve) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(
          file
            ? {
                name: file.name,
                size: file.size,
                read: async () => new Uint8Array(await file.arrayBuffer()),
              }
            : null,
        );
      });
      // Without this a dismissed dialog would leave the promise pending and the input in the page.
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    }).finally(() => input.remove());
  }
}
