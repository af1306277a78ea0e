import type { Migration } from '../migrate';
import { referenceData } from './001-reference-data';

/** Every schema change, oldest first. Append new ones; never edit or reorder applied ones. */
export const migrations: readonly Migration[] = [referenceData];
