import { defineEnum } from '../core/models/enum';

/** The mark of one day in the weekly schedule strip. */
export const DayState = defineEnum('DayState', ['done', 'today', 'rest', 'empty']);
export type DayState = (typeof DayState.values)[number];
