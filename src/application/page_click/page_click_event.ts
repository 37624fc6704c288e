/*
 * Defines one event without data; its arrival is the whole message.
 */
import { defineFamily, type FamilyOf } from '../../kit';

export const PageClickEvent = defineFamily('PageClickEvent', { pageClicked: {} });
export type PageClickEvent = FamilyOf<typeof PageClickEvent>;
