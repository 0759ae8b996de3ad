import type { FilesPlatform } from '../files/types';
import { FetchHttp } from './fetch_http';

/** HTTP in the browser: fetch, downloads written to the origin-private file system. */
export class WebHttp extends FetchHttp {
  constructor(files: () => FilesPlatform) {
    super(
      (url, init) => fetch(url, init),
      files,
      () => navigator.onLine,
    );
  }
}
