/*
 * Runs the phone's crash matrix for creating documents and changing folders.
 */
import { describePhoneMatrix } from './crashMatrixCases';

describePhoneMatrix('folders');
