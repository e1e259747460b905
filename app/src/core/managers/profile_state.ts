import { valueCell } from '../../toolkit/cells/cell.ts';

/** True while a new profile photo is being uploaded. */
export const isPhotoUploadingProvider = valueCell<boolean>('isPhotoUploadingProvider', () => false);
