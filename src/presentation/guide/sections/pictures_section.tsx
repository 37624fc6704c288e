// The party's pictures, in the picture strip.

import { memo, type ReactNode } from 'react';
import type { HuntPicture } from '../../../domain/plans';
import { sameFields } from '../../../kit/use_value';
import { ImageSlider } from '../../common/image_slider';
import { usePartyPart, type SectionContext } from './section_context';

export function buildPictureSection(ctx: SectionContext): ReactNode {
  return <PicturesBody ctx={ctx} />;
}

const noPictures: readonly HuntPicture[] = [];

const PicturesBody = memo(function PicturesBody({ ctx }: { ctx: SectionContext }) {
  // The selector builds a new object on each call, so sameFields has to compare the pictures and
  // the hpID one by one; by identity every version of the party would count as changed.
  const { pictures, hpID } = usePartyPart(
    ctx,
    (p) => ({ pictures: p.pictures ?? noPictures, hpID: p.hpID }),
    sameFields,
  );
  return <ImageSlider pictures={pictures} partyKey={hpID} />;
});
