import type { BrowserDownloadsPlatform } from './types';

export class WebDownloads implements BrowserDownloadsPlatform {
  readonly kind = 'browser';

  startBrowserDownload(url: string, fileName: string): void {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    // A browser ignores `download` for an address of another origin and follows the link
    // instead; a new browsing context keeps the app's page where it is.
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
