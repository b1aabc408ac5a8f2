/*
 * Runs the phone's crash matrix for moving, drafting and saving documents.
 */
import { describePhoneMatrix } from './crashMatrixCases';

describePhoneMatrix('edits');
