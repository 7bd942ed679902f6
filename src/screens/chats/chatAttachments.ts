// What attaching a picture or a document needs; loaded when the member first picks one.
export {
  DOCUMENT_LIMIT_BYTES,
  DOCUMENT_SIZE_TOAST,
  getFileUploadConfig,
  handlePickCamera,
  handlePickDocument,
  handlePickImage,
  localPath,
  startBackgroundUpload,
} from '../../services/uploads';
export { Utils } from '../../services/utils';
export { COMPOSER_TEXTS } from '../timeline/posting';
