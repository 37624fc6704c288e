import { defineEnum } from '../../kit';

/** The half-day choice: parties before 12 o'clock, from 12 o'clock, or all. */
export const Midday = defineEnum('Midday', ['AM', 'PM', 'ALL']);
export type Midday = (typeof Midday.members)[number];
