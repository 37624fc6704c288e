import { defineRecord, f } from '../../kit';

/** A picture of a party; `imagePath` is its path in the cloud file store and its identity. */
export class HuntPicture extends defineRecord('HuntPicture', {
  imageName: f.string().opt(),
  imagePath: f.string().opt(),
  thumbPath: f.string().opt(),
}) {}
