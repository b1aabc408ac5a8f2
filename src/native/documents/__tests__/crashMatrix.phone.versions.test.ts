/*
 * Runs the phone's crash matrix for settings, kept versions and their pruning.
 */
import { describePhoneMatrix } from './crashMatrixCases';

describePhoneMatrix('versions');
