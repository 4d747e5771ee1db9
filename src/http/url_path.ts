import { Constant } from '../core/constant';

/** Addresses that several subsystems build alike. */
export const UrlPath = {
  /** A file stored on the server, shown by an image view; `path` is a server path, appended unchanged. */
  getImageUrl(path: string): string {
    return Constant.get().API + '/api/common/file/getImage.do?path=' + path;
  },
};
