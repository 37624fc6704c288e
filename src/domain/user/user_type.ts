import { defineEnum } from '../../kit';

/** CA client administrator, HG head guide, AG assistant guide, GU guide; the code is the map form. */
export const UserType = defineEnum('UserType', ['CA', 'HG', 'AG', 'GU']);
export type UserType = (typeof UserType.members)[number];
