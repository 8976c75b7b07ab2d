/*
 * Fuzzes three survey status updates and two family detail queries.
 */
import { fuzzOperations } from './bad-input/fuzz-suite.ts';

fuzzOperations(['updatestatusforallData', 'updatestatusData', 'updatestatus', 'viewhouseholddatareport', 'getfamilydetails']);
