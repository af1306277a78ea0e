import type { Migration } from '../migrate';
import { referenceData } from './001-reference-data';
import { addressTables } from './002-address-data';
import { accountTables } from './003-accounts';
import { knownClientTables } from './004-known-clients';
import { messageTables } from './005-messages';
import { adminTables } from './006-admin';
import { messageMarks } from './007-message-marks';
import { adminKnownClientTables } from './008-admin-known-clients';
import { planktonLifeStage } from './009-plankton-life-stage';
import { messageReplies } from './010-message-replies';
import { attemptTables } from './011-attempts';
import { rolesAndHistory } from './012-roles-and-history';

/** Every schema change, oldest first. Append new ones; never edit or reorder applied ones. */
export const migrations: readonly Migration[] = [
  referenceData,
  addressTables,
  accountTables,
  knownClientTables,
  messageTables,
  adminTables,
  messageMarks,
  adminKnownClientTables,
  planktonLifeStage,
  messageReplies,
  attemptTables,
  rolesAndHistory,
];
