/*
 * Runs the phone's crash matrix for renaming, removing, restoring and purging.
 */
import { describePhoneMatrix } from './crashMatrixCases';

describePhoneMatrix('trash');
